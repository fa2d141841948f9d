/*
 * Runs a stock transfer from loading the lists to recording it, with the state of all three steps
 * held in one component. Choosing a source unit or an article reloads the source's stock row, and
 * the source also reloads the rate; the figures and totals are then derived again on render. Lines
 * pass from the entry texts through addLineToCart into the cart, where cell edits replace them,
 * and submit sends the cart after a refusal check and a confirmation. Answers that arrive after
 * the screen has closed are dropped through one shared ref.
 */
import { CartHeadings, RemoveLineCell } from '../../widgets/entry_screen/cart_table_parts';
// The transfer entry screen: units and date, the articles with the source's
// stock, the cart with its totals, then the confirmation and the recording.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Alert,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemText,
  Step,
  StepContent,
  StepLabel,
  Stepper,
  Table,
  TableBody,
  TableCell,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ErrorIcon from '@mui/icons-material/Error';
import HistoryIcon from '@mui/icons-material/History';
import SearchIcon from '@mui/icons-material/Search';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { useNavigator } from '../../navigation/navigator';
import { rpc, rpcFull } from '../../rpc/client';
import { AppPage } from '../../widgets/app_page';
import { ArticleAutocompleteField, articleOption } from '../../widgets/article_autocomplete_field';
import { DayPickerDialog } from '../../widgets/entry_screen/day_picker_dialog';
import { ENTRY_STEP_TITLES, isWideEntryFrame } from '../../widgets/entry_screen/entry_steps';
import { useFeedback } from '../../widgets/feedback';
import { FormScope, useFormField, type FormHandle } from '../../widgets/form_scope';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { MenuFeatureDialog } from '../main_menu/menu_dialogs';
import {
  addLineToCart,
  amountInputFilter,
  cartLineExceedsStock,
  cartTotals,
  countInputFilter,
  editCartCell,
  initialCellText,
  lineOriginalAmount,
  readCount,
  submitRefusal,
  type CartCell,
  type TransferCartLine,
} from './transfer_cart';
import {
  articleFigures,
  articleSearchOptions,
  codeForOption,
  dayText,
  sortArticles,
  sourceRateValue,
  sourceStockRow,
  transferDateText,
  unitNames,
  type Rec,
} from './transfer_entry_model';

/**
 * The order must match the cells of a cart row in the third step, since headings and cells are
 * paired by position alone.
 */
const CART_HEADINGS = [
  'Article', 'Unité de mesure', 'Quantité disponible', 'Quantité transférée', 'Pièce transférée', 'Coût de revient U.',
  'Frais de transfert', 'Total/ligne', 'Devise', 'Taux', 'Actions',
] as const;
const REQUIRED = 'Ce champ est requis.';
/**
 * A rejected promise can carry any value, so one that is not an Error is turned into text instead
 * of showing "undefined" as its message.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * For display: 12.5 reads "12.50". The editable cart cells do not go through it, as reformatting
 * would disturb typing.
 */
const two = (n: number) => n.toFixed(2);

/**
 * Holds everything that must outlive a step, because moving between steps unmounts the fields of
 * the one left behind.
 */
export function TransfertPage() {
  const { showSnack, closeSnack, confirm } = useFeedback();
  const navigator = useNavigator();
  // A ref and not state, so that code resuming after an await reads the present value and not the
  // one captured when the request began.
  const shown = useRef(true);
  const [pageRef, pageWidth] = useOwnWidth<HTMLDivElement>();
  // Measured on the page's own box and not the window, so the layout follows the space the page
  // really gets.
  const narrow = !isWideEntryFrame(pageWidth);

  const [isLoading, setIsLoading] = useState(true);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [currentStep, setCurrentStep] = useState(0);
  const [transferDate, setTransferDate] = useState(() => new Date());
  const [sourceUnit, setSourceUnit] = useState<string | null>(null);
  const [destinationUnit, setDestinationUnit] = useState<string | null>(null);
  // The source list is drawn from these units and the destination list from allUnits, so a unit
  // can be a destination without being offered as a source.
  const [units, setUnits] = useState<Rec[]>([]);
  const [allUnits, setAllUnits] = useState<Rec[]>([]);
  const [articles, setArticles] = useState<Rec[]>([]);
  const [selectedCode, setSelectedCode] = useState<string | null>(null);
  const [searchByCode, setSearchByCode] = useState(false);
  const [searchText, setSearchText] = useState<string | null>(null);
  // Null stands for no source, no article, no matching row or a failed request; the figures then
  // read zero while a source is chosen.
  const [sourceStock, setSourceStock] = useState<Rec | null>(null);
  const [isLoadingStock, setIsLoadingStock] = useState(false);
  const [sourceRate, setSourceRate] = useState<Rec | null>(null);
  const [isLoadingRate, setIsLoadingRate] = useState(false);
  // The entry fields keep raw text and not numbers, so an empty or half-typed value stays as the
  // user left it until the line is added.
  const [quantite, setQuantite] = useState('');
  const [piece, setPiece] = useState('');
  const [frais, setFrais] = useState('0');
  const [cart, setCart] = useState<TransferCartLine[]>([]);
  // Gives cart lines their identity. It grows and is not reset when the cart empties, so a later
  // line cannot pick up the key of a removed one.
  const nextLocalId = useRef(0);
  // Raw text of edited cart cells under "LocalId:cell", for example "3:Quantite". Keying by id and
  // not by row index keeps a text with its line when an earlier line is removed.
  const [cellTexts, setCellTexts] = useState<Record<string, string>>({});
  const [dateOpen, setDateOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  // Handles to the forms of the first two steps. The step buttons lie outside those forms, so
  // validation is called through these refs.
  const stepOne = useRef<FormHandle | null>(null);
  const stepTwo = useRef<FormHandle | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once, when the screen opens
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; without this the flag would stay false and the answers would be
    // thrown away.
    shown.current = true;
    void (async () => {
      setIsLoading(true);
      try {
        const own = await rpc.userService.getProductionUnits();
        // the destinations: every live unit, by name only
        const all = (await rpc.userService.getLiveUnitNames()).map((name) => ({ NomUnite: name }));
        const list = await rpc.userService.getArticles();
        // Nothing is stored until the three requests have all succeeded, so a failure in one
        // leaves the three lists empty together rather than half filled.
        if (!shown.current) return;
        setUnits(own as Rec[]);
        setAllUnits(all);
        setArticles(sortArticles(list as Rec[]));
      } catch (e) {
        if (shown.current) showSnack(`Erreur de chargement : ${errorText(e)}`);
      } finally {
        // Runs on success and failure alike, so an error still replaces the spinner with the empty
        // form.
        if (shown.current) setIsLoading(false);
      }
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  // Takes the code and source as arguments because callers have just set one of them, and the
  // state seen in their closure still holds the old value. With either missing it clears the row
  // and makes no request.
  const loadStock = async (code: string | null, source: string | null) => {
    if (!code || !source) {
      setSourceStock(null);
      setIsLoadingStock(false);
      return;
    }
    setIsLoadingStock(true);
    try {
      const rows = await rpc.userService.getStockRepartition(code);
      // The answer covers the article across units; the row named exactly like the source is kept,
      // and none found gives null.
      if (shown.current) setSourceStock(sourceStockRow(rows as Rec[], source));
    } catch {
      // A failed read shows no message: the row becomes null, so the available figures read 0 for
      // the chosen source.
      if (shown.current) setSourceStock(null);
    } finally {
      if (shown.current) setIsLoadingStock(false);
    }
  };

  // Works like loadStock but depends on the source alone, so changing the article does not ask for
  // the rate again.
  const loadRate = async (source: string | null) => {
    if (!source) {
      setSourceRate(null);
      setIsLoadingRate(false);
      return;
    }
    setIsLoadingRate(true);
    try {
      const rate = (await rpc.userService.getUnitExchangeRate(source)) as Rec | null;
      // An empty object counts as no rate. Null then makes sourceRateValue return 1, the same
      // result as after a failed request.
      if (shown.current) setSourceRate(rate && Object.keys(rate).length > 0 ? rate : null);
    } catch {
      if (shown.current) setSourceRate(null);
    } finally {
      if (shown.current) setIsLoadingRate(false);
    }
  };

  const sourceNames = useMemo(() => unitNames(units), [units]);
  // The chosen source is left out, so a unit cannot be picked as its own destination.
  const destinationNames = useMemo(() => unitNames(allUnits, sourceUnit), [allUnits, sourceUnit]);
  // Null means no article is chosen. A code absent from the list gives an empty object instead,
  // which is truthy, so the details stay visible with their fallback values.
  const selectedArticle = selectedCode === null ? null : (articles.find((a) => String(a.CodeArticle ?? '') === selectedCode) ?? {});
  const hasSource = sourceUnit !== null && sourceUnit !== '';
  // With a source, the counts come from its stock row; without one, from the article itself. Four
  // packages of 12 plus 3 loose pieces give 4 * 12 + 3 = 51 pieces in total.
  const figures = articleFigures(selectedArticle, sourceStock, hasSource);
  const rateValue = sourceRateValue(sourceRate);
  // Derived on each render and not stored, so an edit to a cell or a new rate reaches the totals
  // without any extra update.
  const totals = cartTotals(cart, rateValue);
  // The text serves as both value and label of an option; codeForOption later matches that same
  // text to find the article, so both must be built with the same searchByCode.
  const searchOptions = useMemo(() => articleSearchOptions(articles, searchByCode).map((t) => articleOption(t, t)), [articles, searchByCode]);

  // Changes the unit, then refreshes both things that depend on it: the article's stock row and
  // the exchange rate.
  const chooseSource = (name: string | null) => {
    setSourceUnit(name);
    // Choosing the present destination as source clears the destination, which must then be picked
    // again before step 1 validates.
    if (name !== null && destinationUnit === name) setDestinationUnit(null);
    // The new name is passed on directly, since sourceUnit keeps its old value until the next
    // render.
    void loadStock(selectedCode, name);
    void loadRate(name);
  };

  // Turns the picked text into an article code and starts a fresh entry for it.
  const chooseArticle = (option: string | null) => {
    setSearchText(option);
    // Clearing the search box empties its text but keeps the chosen article, its stock and the
    // typed quantities.
    if (option === null) return;
    const code = codeForOption(articles, option, searchByCode);
    // Null when the article has no code, which also hides the details and makes the stock load
    // below clear the row.
    setSelectedCode(code);
    // Amounts typed for the previous article are reset so that they are not carried over to this
    // one.
    setQuantite('0');
    setPiece('0');
    setFrais('0');
    void loadStock(code, sourceUnit);
  };

  // Passes the entry texts and the source figures to addLineToCart, which returns either a
  // finished line or the message to show. On a refusal the texts stay as typed, ready to correct.
  const addLine = () => {
    const outcome = addLineToCart(cart, {
      localId: nextLocalId.current,
      codeArticle: selectedCode,
      article: selectedArticle,
      sourceStock,
      hasSource,
      sourceRate: rateValue,
      quantiteText: quantite,
      pieceText: piece,
      fraisText: frais,
    });
    if (!outcome.ok) {
      showSnack(outcome.error);
      return;
    }
    // Advances after a success, so a refused attempt uses up no id.
    nextLocalId.current += 1;
    setCart((c) => [...c, outcome.line]);
    // The article stays selected while its amounts return to 0. The count fields alone would now
    // fail validation, which is why onContinue looks at the cart first.
    setQuantite('0');
    setPiece('0');
    setFrais('0');
  };

  // A snack bar about the lines says nothing true once they change, and on a phone it lies over the step's buttons.
  const removeLine = (index: number) => {
    // Read before the update, because the id is needed to find the cell texts of the line being
    // removed.
    const line = cart[index];
    closeSnack();
    setCart((c) => c.filter((_, i) => i !== index));
    if (line) {
      setCellTexts((t) => {
        const next = { ...t };
        // These four names are the editable cells of cellInput; a new editable cell must be added
        // here too, or its text would remain after the line is gone.
        for (const cell of ['Quantite', 'Piece', 'PrixRevient', 'FraisTransfert']) delete next[`${line.LocalId}:${cell}`];
        return next;
      });
    }
  };

  // The typed text wins over the text built from the line. Otherwise a decimal in progress such as
  // "12." could be rewritten under the cursor.
  const cellText = (line: TransferCartLine, cell: CartCell) => cellTexts[`${line.LocalId}:${cell}`] ?? initialCellText(line, cell);
  // Stores the edit twice: the raw text for the field to show, and the line as updated by
  // editCartCell for the totals, the stock check and the sending.
  const editCell = (index: number, line: TransferCartLine, cell: CartCell, text: string) => {
    closeSnack();
    setCellTexts((t) => ({ ...t, [`${line.LocalId}:${cell}`]: text }));
    setCart((c) => editCartCell(c, index, cell, text));
  };

  // Refusal check, confirmation, then sending. The order spares the user a confirmation for a cart
  // that would be turned down.
  const submit = async () => {
    const refusal = submitRefusal(cart, sourceUnit, destinationUnit);
    if (refusal) {
      showSnack(refusal);
      return;
    }
    const yes = await confirm({
      title: 'Confirmer le transfert',
      message: 'Voulez-vous vraiment effectuer ce transfert ? Cette opération sera enregistrée de manière définitive.',
    });
    // The dialog can stay open for a while, so the screen is checked again before anything is
    // sent.
    if (!yes || !shown.current) return;
    // Disables the main button until the answer comes, so a second click cannot send the same cart
    // again.
    setIsSubmitting(true);
    try {
      // The full client is used here because its answer carries lastError next to the value, and
      // the refusal message below needs it. The date goes out as local date and time text.
      const answer = await rpcFull.userService.createStockTransfers(transferDateText(transferDate), cart as unknown as Readonly<Record<string, unknown>>[], sourceUnit!, destinationUnit!);
      if (!shown.current) return;
      if (answer.value) {
        showSnack('Transfert enregistré avec succès.', 'success');
        // Empties the cart together with its cell texts and returns to step 1. The date, the units
        // and the selected article are kept for a following transfer.
        setCart([]);
        setCellTexts({});
        setCurrentStep(0);
        // The recorded transfer may have changed the source's stock, so the row held from before
        // is read again.
        void loadStock(selectedCode, sourceUnit);
      } else {
        // An answer without a value keeps the cart and the step, so the user can correct and send
        // again; an empty lastError gives the general message.
        showSnack(answer.lastError || 'Échec du transfert.', 'error');
      }
    } catch (e) {
      if (shown.current) showSnack(`Erreur lors de l’envoi : ${errorText(e)}`, 'error');
    } finally {
      if (shown.current) setIsSubmitting(false);
    }
  };

  // One button serves the three steps: it validates the first, checks the cart in the second and
  // submits in the third.
  const onContinue = () => {
    if (currentStep === 0) {
      // A handle that is still null counts as failed validation, so the step cannot be passed
      // before its form exists.
      if (!stepOne.current?.validate()) showSnack('Corrigez les informations de l’étape 1.');
      else setCurrentStep(1);
    } else if (currentStep === 1) {
      // A filled cart is enough to go on, whatever the entry fields hold. With an empty cart the
      // form is validated to choose the message: bad fields first, otherwise the missing line.
      if (cart.length > 0) setCurrentStep(2);
      else if (!stepTwo.current?.validate()) showSnack('Corrigez les informations de l’étape 2.');
      else showSnack('Ajoutez au moins un article au panier.');
    } else {
      void submit();
    }
  };

  // The search leaves for another route, while the history opens as a dialog over this page and so
  // keeps the entry in progress.
  const quickActions = (
    <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: 1 }}>
      <Button variant="outlined" startIcon={<SearchIcon />} fullWidth={narrow} onClick={() => void navigator.push('/transfer-history')}>
        Rechercher un transfert
      </Button>
      <Button variant="outlined" startIcon={<HistoryIcon />} fullWidth={narrow} onClick={() => setHistoryOpen(true)}>
        Historique des transferts
      </Button>
    </Box>
  );

  // The buttons stack below 360 pixels. The test for a width above 0 keeps them in a row while no
  // width has been measured.
  const stepButtons = (
    <Box sx={{ display: 'flex', flexDirection: pageWidth > 0 && pageWidth < 360 ? 'column' : 'row', gap: 1, mt: 2 }}>
      <Button variant="contained" disabled={isSubmitting} onClick={onContinue}>
        {currentStep === 2 ? 'Valider le transfert' : 'Suivant'}
      </Button>
      {currentStep > 0 && <Button onClick={() => setCurrentStep((s) => Math.max(0, s - 1))}>Retour</Button>}
    </Box>
  );

  // The date field is read-only and opens the picker on click, so the date cannot be typed in a
  // form the page would have to parse.
  const stepOneContent = (
    <FormScope handle={stepOne}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <TextField
          label="Date de transfert"
          value={dayText(transferDate)}
          onClick={() => setDateOpen(true)}
          slotProps={{ htmlInput: { readOnly: true }, input: { endAdornment: <InputAdornment position="end"><CalendarTodayIcon /></InputAdornment> } }}
        />
        <Box sx={{ display: 'flex', flexDirection: narrow || pageWidth < 600 ? 'column' : 'row', gap: 2 }}>
          <UnitField label="Unité de départ" names={sourceNames} value={sourceUnit} onChanged={chooseSource} />
          <UnitField label="Unité de destination" names={destinationNames} value={destinationUnit} onChanged={setDestinationUnit} />
        </Box>
      </Box>
    </FormScope>
  );

  // Hides the previous article's or unit's figure while its replacement is being fetched, so an
  // old number is not taken for the new one.
  const loadingOr = (loading: boolean, value: ReactNode) => (loading ? 'Chargement...' : value);
  // Names the source in the stock labels. It is empty without a source, when the counts come from
  // the article itself.
  const inSource = hasSource ? ` (${sourceUnit})` : '';
  // Picks an article, shows what the source holds and fills the cart. The details need a selected
  // article and the preview a non-empty cart, so both are absent at first.
  const stepTwoContent = (
    <FormScope handle={stepTwo}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>Rechercher les articles</Typography>
        <Typography variant="body2" color="text.secondary">Choisissez un article, vérifiez le stock et ajoutez-le au panier.</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Chip label="Par nom article" color={!searchByCode ? 'primary' : 'default'} onClick={() => setSearchByCode(false)} />
          <Chip label="Par code article" color={searchByCode ? 'primary' : 'default'} onClick={() => setSearchByCode(true)} />
        </Box>
        <ArticleAutocompleteField
          options={searchOptions}
          value={searchText}
          labelText={searchByCode ? 'Rechercher par code article' : 'Rechercher par nom article'}
          onChanged={chooseArticle}
        />
        <Typography variant="caption" color="text.secondary">Sélectionnez un article avant de renseigner la quantité et d’ajouter au panier.</Typography>
        {selectedArticle && (
          <Box data-testid="article-details">
            <Typography variant="subtitle2" sx={{ mb: 1, fontWeight: 700 }}>Détails de l’article sélectionné</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Chip label={`Unité de mesure : ${String(selectedArticle.UniteDeMesure ?? '')}`} />
              <Chip data-testid="available-qty" label={`Quantité disponible${inSource} : ${loadingOr(isLoadingStock, figures.quantite)}`} />
              <Chip data-testid="available-piece" label={`Pièces disponibles${inSource} : ${loadingOr(isLoadingStock, figures.piece)}`} />
              <Chip label={`Emballage : ${figures.emballage}`} />
              <Chip label={`Stock total en pièces : ${loadingOr(isLoadingStock, figures.totalPieces)}`} />
              <Chip label={`Coût de revient : ${two(figures.prixRevient)} ${figures.devise}`} />
              <Chip data-testid="source-rate" label={`Taux source : ${loadingOr(isLoadingRate, two(rateValue))}`} />
            </Box>
          </Box>
        )}
        <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>Quantité à transférer</Typography>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <CountField label="Quantité transférée" value={quantite} other={piece} onChange={setQuantite} />
          <CountField label="Pièces transférées" value={piece} other={quantite} onChange={setPiece} />
        </Box>
        <TextField
          label="Frais de transfert"
          value={frais}
          onChange={(e) => setFrais(amountInputFilter(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Box>
          <Button variant="contained" color="secondary" onClick={addLine}>Ajouter au panier</Button>
        </Box>
        {cart.length > 0 && (
          <Box>
            <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>Lignes ajoutées</Typography>
            <List dense>
              {cart.map((line, i) => (
                <ListItem
                  key={line.LocalId}
                  data-testid="cart-preview-line"
                  secondaryAction={
                    <IconButton edge="end" aria-label="Supprimer la ligne" onClick={() => removeLine(i)}>
                      <DeleteIcon />
                    </IconButton>
                  }
                >
                  <ListItemText primary={line.NomArticle} secondary={`Quantité transférée : ${line.Quantite}, Pièces : ${line.Piece}, Frais : ${two(line.FraisTransfert)}`} />
                </ListItem>
              ))}
            </List>
          </Box>
        )}
      </Box>
    </FormScope>
  );

  // One line over its stock is enough to show the alert under the table. It is recomputed on
  // render, so correcting the last such line removes the alert.
  const overStock = cart.some(cartLineExceedsStock);
  // Builds an editable cart cell. The count flag picks both the filter and the phone keyboard:
  // whole numbers for quantity and pieces, decimals for cost and fees. The red flag marks the cell
  // as over stock.
  const cellInput = (i: number, line: TransferCartLine, cell: CartCell, label: string, count: boolean, red: boolean) => (
    <TextField
      size="small"
      value={cellText(line, cell)}
      onChange={(e) => editCell(i, line, cell, count ? countInputFilter(e.target.value) : amountInputFilter(e.target.value))}
      error={red}
      slotProps={{ htmlInput: { 'aria-label': label, inputMode: count ? 'numeric' : 'decimal', style: { textAlign: 'right', fontWeight: red ? 700 : undefined, width: 80 } } }}
    />
  );
  // An empty cart shows a notice instead of the table. This can happen within the step itself,
  // when the last line is removed here.
  const stepThreeContent =
    cart.length === 0 ? (
      <Box sx={{ p: 2, border: 1, borderColor: 'divider', borderRadius: 1 }}>
        <Typography>Aucune ligne dans le panier. Veuillez ajouter un article étape 2.</Typography>
        <Button disabled startIcon={<EditIcon />}>Modifier le panier</Button>
      </Box>
    ) : (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <Box sx={{ overflowX: 'auto' }}>
          <Table size="small" data-testid="cart-table">
            <CartHeadings headings={CART_HEADINGS} />
            <TableBody>
              {cart.map((line, i) => {
                // Worked out once per line and shared by the row colour, the available figures and
                // the two count cells. Cost and fees stay unmarked, as they do not bear on the
                // stock.
                const red = cartLineExceedsStock(line);
                return (
                  <TableRow key={line.LocalId} data-testid="cart-row" data-over-stock={red ? 'true' : 'false'} sx={red ? { bgcolor: '#fdecea' } : undefined}>
                    <TableCell>{line.NomArticle}</TableCell>
                    <TableCell>{line.UniteDeMesure}</TableCell>
                    <TableCell sx={{ color: red ? 'error.main' : 'text.secondary', fontWeight: red ? 700 : 400 }}>{`${line.QuantiteDisponible} / ${line.PieceDisponible}`}</TableCell>
                    <TableCell>{cellInput(i, line, 'Quantite', 'Quantité transférée', true, red)}</TableCell>
                    <TableCell>{cellInput(i, line, 'Piece', 'Pièce transférée', true, red)}</TableCell>
                    <TableCell>{cellInput(i, line, 'PrixRevient', 'Coût de revient U.', false, false)}</TableCell>
                    <TableCell>{cellInput(i, line, 'FraisTransfert', 'Frais de transfert', false, false)}</TableCell>
                    <TableCell align="right">{two(lineOriginalAmount(line))}</TableCell>
                    <TableCell>{line.Devise}</TableCell>
                    <TableCell align="right">{two(line.Taux)}</TableCell>
                    <RemoveLineCell label="Supprimer la ligne" onRemove={() => removeLine(i)} />
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        </Box>
        {overStock && (
          <Alert severity="error" icon={<ErrorIcon />}>
            Au moins une ligne dépasse le stock disponible de l’unité source. Corrigez la quantité ou la pièce avant de valider le transfert.
          </Alert>
        )}
        <Box data-testid="cart-summary" sx={{ display: 'flex', flexDirection: pageWidth < 600 ? 'column' : 'row', justifyContent: 'space-between', gap: 1 }}>
          <Box>
            <Typography>{`Total lignes : ${totals.lines}`}</Typography>
            <Typography>{`Total Fc : ${two(totals.totalFc)}`}</Typography>
            <Typography>{`Total USD : ${two(totals.totalUsd)}`}</Typography>
          </Box>
          <Box sx={{ textAlign: pageWidth < 600 ? 'left' : 'right' }}>
            <Typography sx={{ fontWeight: 700 }}>{`Général USD : ${two(totals.generalUsd)}`}</Typography>
            <Typography>{`Taux de conversion : ${two(rateValue)}`}</Typography>
          </Box>
        </Box>
        <Box>
          <Button startIcon={<EditIcon />} onClick={() => setCurrentStep(1)}>Modifier le panier</Button>
        </Box>
      </Box>
    );

  // Indexed by currentStep, so the order must follow ENTRY_STEP_TITLES. The three are built on
  // each render, but the stepper mounts just the current one.
  const contents = [stepOneContent, stepTwoContent, stepThreeContent];
  // Caps the card at 680 on a narrow page and 980 on a wide one. The third step on a wide page has
  // no cap, which leaves room for the eleven columns of the cart table.
  const maxWidth = narrow ? 680 : currentStep === 2 ? undefined : 980;

  return (
    <AppPage
      title="Transfert de stock"
      actions={!narrow ? <Typography variant="body2" sx={{ opacity: 0.85 }}>Gestion de stock & suivi des unités</Typography> : undefined}
    >
      <Box ref={pageRef} data-testid="transfert-page" sx={{ flex: 1, overflowY: 'auto', p: narrow ? 1 : 2 }}>
        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Card sx={{ mx: 'auto', maxWidth, p: narrow ? 1.5 : 3 }}>
            <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', alignItems: narrow ? 'stretch' : 'center', gap: 1, mb: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1 }}>
                <SwapHorizIcon color="primary" />
                <Typography variant="h6" component="h2">Transfert de stock</Typography>
              </Box>
              {narrow && (
                <Typography variant="body2" color="text.secondary">
                  Complétez les étapes ci-dessous pour sélectionner l’unité source, ajouter les articles au panier et valider le transfert.
                </Typography>
              )}
              {quickActions}
            </Box>
            {!narrow && <Divider sx={{ mb: 1 }} />}
            <Stepper activeStep={currentStep} orientation="vertical">
              {ENTRY_STEP_TITLES.map((title, i) => (
                <Step key={title} completed={i < currentStep}>
                  <StepLabel icon={i === 2 && currentStep === 2 ? <EditIcon color="primary" /> : undefined}>{title}</StepLabel>
                  <StepContent>
                    {i === currentStep && (
                      <>
                        {contents[i]}
                        {stepButtons}
                      </>
                    )}
                  </StepContent>
                </Step>
              ))}
            </Stepper>
          </Card>
        )}
      </Box>
      {dateOpen && (
        <DayPickerDialog
          title="Date de transfert"
          dayLabel="Jour"
          value={transferDate}
          onClose={(picked) => {
            // Closing without a picked day leaves the date as it was.
            setDateOpen(false);
            if (picked) setTransferDate(picked);
          }}
        />
      )}
      {historyOpen && <MenuFeatureDialog dialog="transferArticlesHistory" dismissible onClose={() => setHistoryOpen(false)} />}
    </AppPage>
  );
}

/**
 * A required unit choice. The value is shown only if it is among the names offered, so a unit
 * missing from the list appears as empty and fails the required check.
 */
function UnitField({ label, names, value, onChanged }: { label: string; names: readonly string[]; value: string | null; onChanged: (v: string | null) => void }) {
  // Kept between renders while the names are the same array, which the memoised lists of the page
  // ensure.
  const items = useMemo(() => names.map((n) => ({ value: n, child: n })), [names]);
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <SearchableDropdownFormField<string>
        items={items}
        value={value !== null && names.includes(value) ? value : null}
        onChanged={(v) => v !== null && onChanged(v)}
        validator={(v) => (v === null || v === '' ? REQUIRED : null)}
        decoration={{ label }}
      />
    </Box>
  );
}

/**
 * One half of a pair: quantity and pieces each receive the other's text, because a transfer needs
 * at least one of them.
 */
function CountField({ label, value, other, onChange }: { label: string; value: string; other: string; onChange: (t: string) => void }) {
  // Held back until a validation has run, so an untouched field does not open in red.
  const [showError, setShowError] = useState(false);
  // Both counts must be below 1 to fail: "0" with "3" is valid, "0" with "0" is not. The two
  // fields reach the same verdict because the test is symmetric.
  const invalid = readCount(value) < 1 && readCount(other) < 1;
  // Called when the step's form is validated: it reveals the error and reports the verdict on the
  // present texts.
  useFormField(() => {
    setShowError(true);
    return !invalid;
  });
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => {
        // Typing hides the message in this field until the next validation. The other field drops
        // its own as soon as the pair becomes valid.
        setShowError(false);
        onChange(countInputFilter(e.target.value));
      }}
      error={showError && invalid}
      helperText={showError && invalid ? 'Quantité ou pièces requises.' : undefined}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      sx={{ flex: 1 }}
    />
  );
}
