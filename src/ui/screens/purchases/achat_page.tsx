/*
 * Runs the purchase entry from supplier and unit, through the article cart, to payment and
 * recording. The component holds the entry as React state and leaves prices, line checks and
 * totals to the cart model, and payment amounts to a shared hook. Choosing a unit or an article
 * starts reads that may answer late, so refs tell whether the screen is still open and which
 * choice is current. Cart changes in the payment step are passed to the payment hook in the same
 * call, and a recorded purchase empties the cart and returns to the first step.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Box,
  Button,
  Paper,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import HistoryIcon from '@mui/icons-material/History';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PaymentsIcon from '@mui/icons-material/Payments';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import { useNavigator } from '../../navigation/navigator';
import { rpc, rpcFull } from '../../rpc/client';
import { DayPickerDialog } from '../../widgets/entry_screen/day_picker_dialog';
import {
  articleDevise,
  conversionRate,
  dayText,
  entryEmballage,
  findStockRowForUnit,
  siteCurrency,
  sqlDateTime,
  textOf,
  unitNames,
  type Row,
} from '../../widgets/entry_screen/entry_model';
import { usePaymentEntry } from '../../widgets/entry_screen/use_payment_entry';
import { useUnitReads } from '../../widgets/entry_screen/use_unit_reads';
import { useEntryLists, type EntryParties } from '../../widgets/entry_screen/use_entry_lists';
import { continueEntryStep, isWideEntryFrame } from '../../widgets/entry_screen/entry_steps';
import { PaymentStepFields } from '../../widgets/entry_screen/payment_step_fields';
import { EntryStepControls } from '../../widgets/entry_screen/entry_step_controls';
import { SectionHeader } from '../../widgets/entry_screen/section_header';
import { ArticleSearch } from '../../widgets/entry_screen/article_search';
import { EntryFrame } from '../../widgets/entry_screen/entry_frame';
import { CartPreviewList } from '../../widgets/entry_screen/cart_preview_list';
import { CartTotals } from '../../widgets/entry_screen/cart_totals';
import { useFeedback } from '../../widgets/feedback';
import { FormScope, type FormHandle } from '../../widgets/form_scope';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { MenuFeatureDialog } from '../main_menu/menu_dialogs';
import { AchatCartTable } from './achat_cart_table';
import {
  achatCartTotals,
  achatSubmissionRefusal,
  applyDefaultPurchaseCosts,
  cartPreviewText,
  defaultSupplier,
  editAchatCell,
  newAchatLine,
  perPieceHelp,
  pricesForChosenArticle,
  supplierNames,
  type AchatCartLine,
  type AchatCell,
  type PriceFields,
} from './achat_cart_model';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Kept outside the component, so each render hands the lists hook the same object.
 */
const SUPPLIERS: EntryParties = { load: () => rpc.userService.getFournisseurs(), defaultOf: defaultSupplier };

/** "/achat": one purchase from one supplier into one unit, in three steps, recorded in one go. */
export function AchatPage() {
  const navigator = useNavigator();
  const { showSnack, confirm } = useFeedback();
  const [frameRef, frameWidth] = useOwnWidth<HTMLDivElement>();
  const wide = isWideEntryFrame(frameWidth);
  // A ref and not state, because code resuming after an await must see the present value, not the
  // one of the render it started in.
  const shown = useRef(true);

  const [isSubmitting, setIsSubmitting] = useState(false);
  const [currentStep, setCurrentStep] = useState(0);
  const {
    isLoading,
    units,
    articles,
    partyRows: fournisseurs,
    party: fournisseur,
    setParty: setFournisseur,
    loadLists,
    reloadParties: loadFournisseurs,
  } = useEntryLists(shown, SUPPLIERS, (text) => showSnack(text, 'error'));
  const [cart, setCart] = useState<AchatCartLine[]>([]);
  const [dateAchat, setDateAchat] = useState(() => new Date());
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [site, setSite] = useState<string | null>(null);
  const [searchByCode, setSearchByCode] = useState(false);
  const [articleCode, setArticleCode] = useState<string | null>(null);
  const [stockRow, setStockRow] = useState<Row | null>(null);
  const [quantiteText, setQuantiteText] = useState('');
  const [pieceText, setPieceText] = useState('');
  const [prices, setPrices] = useState<PriceFields>({ pa: '', coutAnnexe: '0', lastDefaultPa: '', lastDefaultCoutAnnexe: '' });
  // Raw cell texts under "LocalId:cell", for example "3:PA"; the parsed numbers live in cart.
  const [cellTexts, setCellTexts] = useState<Record<string, string>>({});
  const [historyOpen, setHistoryOpen] = useState(false);
  // Goes up with each added line and is not reset after a recording, so an id is not given twice
  // while the screen is open. Row keys and cellTexts both depend on that.
  const nextLocalId = useRef(0);
  // Takes effect at once, whereas isSubmitting is set only after the confirmation and is seen at
  // the next render; this closes the time in between.
  const busy = useRef(false);
  const step1 = useRef<FormHandle | null>(null);
  // the site and article chosen last: a rate or stock row of another one is dropped
  const latest = useRef({ site: null as string | null, article: null as string | null });
  const { siteRate, loadSiteRate, stockRowsOf, clearStockRows } = useUnitReads(shown, latest);
  // Follows the state on each render. The two selection handlers also write it themselves before
  // they start a read, since the state they set is not visible until the next render and a quick
  // answer would be compared with the old choice.
  latest.current = { site, article: articleCode };

  // Null means no article chosen. A code not found in the list gives an empty row instead, which
  // counts as a chosen article in the checks of newAchatLine.
  const selectedArticle = useMemo(() => (articleCode === null ? null : (articles.find((a) => textOf(a.CodeArticle) === articleCode) ?? {})), [articles, articleCode]);
  const emballage = entryEmballage(selectedArticle);
  const totals = achatCartTotals(cart);
  // The hook gets a function that totals the lines it is handed, because followCart is called with
  // new lines before the cart state has changed.
  const { paymentMode, paidText, paid, remaining, paidError, syncPayment, followCart, onPaymentModeChanged, onPaidChanged, paidAmountAccepted } = usePaymentEntry(
    cart,
    (lines) => achatCartTotals(lines).general,
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once, when the screen opens
  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs effect, cleanup and effect
    // once more in development, which would otherwise leave the ref false on an open screen.
    shown.current = true;
    void loadLists();
    return () => {
      shown.current = false;
    };
  }, []);

  /** The chosen article's row in the chosen unit; its prices replace the defaults the user has not typed over. */
  async function refreshArticleStock(code: string | null, siteName: string | null) {
    // With no article or no unit there is nothing to look up, so a row left from the earlier
    // choice is dropped.
    if (!code || !siteName) {
      setStockRow(null);
      return;
    }
    try {
      const row = findStockRowForUnit(await stockRowsOf(code), siteName);
      // a row of an article or unit no longer chosen would give the next line a wrong currency
      if (!shown.current || latest.current.site !== siteName || latest.current.article !== code) return;
      setStockRow(row);
      // The updater form works on the fields as they are after the wait, including what was typed
      // meanwhile. With a catalogue price "10" still in the field, a stock price of 12 makes it
      // "12"; a typed "11" stays.
      if (row) setPrices((p) => applyDefaultPurchaseCosts(row, false, p));
    } catch {
      // A failed read shows no message: the prices stay as they are, and the currency is then
      // worked out without a stock row.
      if (shown.current) setStockRow(null);
    }
  }

  // Both the rate and the stock row belong to the unit, so both are read again. Neither is waited
  // for, hence latest must hold the new unit before they start.
  const onSiteChanged = (value: string | null) => {
    setSite(value);
    latest.current = { ...latest.current, site: value };
    void loadSiteRate(value);
    void refreshArticleStock(articleCode, value);
  };

  const onArticleSelected = (code: string | null) => {
    setArticleCode(code);
    latest.current = { ...latest.current, article: code };
    if (code !== null) {
      // The catalogue prices go in at once, typed ones included; the stock row read below may then
      // replace those still at their default.
      setPrices(pricesForChosenArticle(articles.find((a) => textOf(a.CodeArticle) === code) ?? {}));
      setPieceText('0');
      setQuantiteText('1');
    }
    // Cleared before the read starts, so a line added while it runs cannot take its currency from
    // the previous article's row.
    setStockRow(null);
    void refreshArticleStock(code, site);
  };

  const addLineToCart = () => {
    const outcome = newAchatLine({
      article: selectedArticle,
      code: articleCode,
      quantiteText,
      pieceText,
      paText: prices.pa,
      coutAnnexeText: prices.coutAnnexe,
      stockRow,
      rate: siteRate,
      cart,
      localId: nextLocalId.current,
    });
    if ('refusal' in outcome) {
      showSnack(outcome.refusal, 'error');
      return;
    }
    // Used up only by an accepted line; a refusal returns earlier and leaves the id for the next
    // try.
    nextLocalId.current += 1;
    setCart([...cart, outcome.line]);
    // With both counts at 0, a second press is refused for want of a quantity instead of adding
    // anything. The purchase price stays; the annex cost returns to "0", which the model treats as
    // not typed over, so a later stock row may fill it.
    setQuantiteText('0');
    setPieceText('0');
    setPrices((p) => ({ ...p, coutAnnexe: '0' }));
  };

  const removeCartLine = (index: number) => {
    const line = cart[index];
    if (!line) return;
    setCellTexts((t) => Object.fromEntries(Object.entries(t).filter(([key]) => !key.startsWith(`${line.LocalId}:`))));
    const lines = cart.filter((_, i) => i !== index);
    setCart(lines);
    // Steps count from 0, so 2 is the payment step. Step two's preview list also removes lines
    // through here, and the payment is brought in line with the cart when step three is entered.
    if (currentStep === 2) followCart(lines);
  };

  const editCell = (index: number, cell: AchatCell, text: string) => {
    const line = cart[index];
    if (!line) return;
    // Keeps the text exactly as the cell passed it on, while the line below stores the number read
    // from it. For a PA of 12 on a line with an annex cost of 3, the unit price becomes 15.
    setCellTexts((t) => ({ ...t, [`${line.LocalId}:${cell}`]: text }));
    const lines = editAchatCell(cart, index, cell, text);
    setCart(lines);
    // Gets the new array and not cart, which still holds the lines from before the edit until the
    // next render.
    followCart(lines);
  };

  const onStepContinue = () =>
    continueEntryStep(currentStep, {
      // Without a mounted form there is nothing to validate, and the step counts as valid.
      step1Valid: () => step1.current?.validate() ?? true,
      cartEmpty: cart.length === 0,
      showError: (text) => showSnack(text, 'error'),
      goTo: setCurrentStep,
      // Sets the payment against the cart as it stands now, as lines added or removed in step two
      // did not touch it.
      enterPayment: () => syncPayment(cart, paymentMode),
      submit: () => void submitCart(),
    });

  async function submitCart() {
    // one recording at a time, from the first press on: a second press opens no second dialog
    if (busy.current) return;
    // Checks the whole entry again, site and supplier included, whatever the steps let through;
    // the first refusal found is the one shown.
    const refusal = achatSubmissionRefusal({ lines: cart, site, supplier: fournisseur, mode: paymentMode, paid, remaining });
    if (refusal) {
      showSnack(refusal, 'error');
      return;
    }
    // A further check by the payment hook, which reports its own message through the callback.
    if (!paidAmountAccepted((text) => showSnack(text, 'error'))) return;
    // Taken only after the checks, so their early returns need not release it. Nothing is awaited
    // before this line, so a second press cannot slip in between.
    busy.current = true;
    try {
      // Inside the try, so that declining the dialog also passes through finally and frees the
      // screen for another attempt.
      const ok = await confirm({ title: 'Confirmer l’achat', message: 'Voulez-vous vraiment enregistrer cet achat ?' });
      if (!ok || !shown.current) return;
      setIsSubmitting(true);
      const answer = await rpcFull.userService.createPurchases(
        sqlDateTime(dateAchat),
        (fournisseur ?? '').trim(),
        cart as unknown as Record<string, unknown>[],
        paymentMode ?? 'Cash',
        (site ?? '').trim(),
        paid,
        remaining,
      );
      if (!shown.current) return;
      // A call can come back without throwing and still have failed; the cart and the payment are
      // then left as they are, so the user can correct and retry.
      if (!answer.value) {
        showSnack(answer.lastError || 'Échec de l’achat.', 'error');
        return;
      }
      showSnack('Achat enregistré avec succès.', 'success');
      // Only the cart, its texts and the step are reset; date, site, supplier and chosen article
      // stay for the next purchase.
      setCart([]);
      setCellTexts({});
      setCurrentStep(0);
      // the recording moved every unit's average prices: the next defaults are read again
      clearStockRows();
      // Article and site are unchanged, so the same choice is refreshed, and only price fields
      // still at their default move.
      void refreshArticleStock(articleCode, site);
    } catch (e) {
      if (shown.current) showSnack(`Erreur lors de l’enregistrement : ${errorText(e)}`, 'error');
    } finally {
      // Released even when the screen is gone or the call failed; otherwise each later press would
      // return at the top without a word.
      busy.current = false;
      if (shown.current) setIsSubmitting(false);
    }
  }

  const siteNames = unitNames(units);
  // Suppliers are chosen and recorded by name, so rows with the same trimmed name are one choice.
  const fournisseurNames = supplierNames(fournisseurs);
  // Worked out from the same article, stock row and rate that newAchatLine receives, so the
  // currency before the price fields is the one the added line will carry. With no article chosen
  // it is the site's.
  const devise = selectedArticle && articleCode !== null ? articleDevise(selectedArticle, stockRow, siteRate) : siteCurrency(siteRate);

  const quickActions = (
    <Stack direction={wide ? 'row' : 'column'} spacing={wide ? 1.5 : 1.25} useFlexGap sx={wide ? { flexWrap: 'wrap' } : { width: '100%' }}>
      <Button variant="outlined" startIcon={<SearchIcon sx={{ fontSize: 18 }} />} fullWidth={!wide} onClick={() => void navigator.push('/achat-history')}>
        Rechercher un achat
      </Button>
      <Button variant="outlined" startIcon={<HistoryIcon sx={{ fontSize: 18 }} />} fullWidth={!wide} onClick={() => setHistoryOpen(true)}>
        Historique achat
      </Button>
    </Stack>
  );

  // The scope's handle is what lets the continue button run the validators of the site and
  // supplier fields. Coming back from the supplier screen reads the suppliers again, so a new one
  // can be chosen.
  const stepOne = (
    <FormScope handle={step1}>
      <Stack spacing={2} sx={{ pt: 1 }}>
        <SectionHeader icon={<LocalShippingIcon />} title="Site et fournisseur" subtitle="Choisissez où stocker l’achat et auprès de qui." />
        <TextField label="Date d’achat" value={dayText(dateAchat)} onClick={() => setDatePickerOpen(true)} slotProps={{ htmlInput: { readOnly: true } }} />
        <SearchableDropdownFormField<string>
          items={siteNames.map((n) => ({ value: n, child: n }))}
          value={site}
          onChanged={onSiteChanged}
          validator={(v) => (!v ? 'Sélectionnez un site.' : null)}
          decoration={{ label: 'Site d’achat' }}
        />
        <Stack sx={{ alignItems: 'flex-start' }} direction="row" spacing={1}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <SearchableDropdownFormField<string>
              items={fournisseurNames.map((n) => ({ value: n, child: n }))}
              value={fournisseur}
              onChanged={(v) => setFournisseur(v)}
              validator={(v) => (!v || v.trim() === '' ? 'Sélectionnez le fournisseur.' : null)}
              decoration={{ label: 'Fournisseur' }}
            />
          </Box>
          <Tooltip title="Nouveau fournisseur">
            <Button variant="outlined" aria-label="Nouveau fournisseur" sx={{ minWidth: 56, height: 56 }} onClick={() => void navigator.push('/fournisseur').then(() => loadFournisseurs())}>
              <AddIcon />
            </Button>
          </Tooltip>
        </Stack>
      </Stack>
    </FormScope>
  );

  const stepTwo = (
    <Stack spacing={2} sx={{ pt: 1 }}>
      <SectionHeader icon={<Inventory2Icon />} title="Articles à acheter" subtitle="Recherchez, dosez et ajoutez chaque article au panier." />
      <Paper variant="outlined" sx={{ p: 1.5 }}>
        <Stack spacing={1.5}>
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Rechercher les articles</Typography>
            <Typography variant="body2" color="text.secondary">
              Choisissez un article, vérifiez le stock et ajoutez-le au panier.
            </Typography>
          </Box>
          <ArticleSearch articles={articles} byCode={searchByCode} onByCode={setSearchByCode} value={articleCode} onChanged={onArticleSelected} />
        </Stack>
      </Paper>
      <Typography variant="body2" color="text.secondary">
        Sélectionnez un article avant de renseigner la quantité et d’ajouter au panier.
      </Typography>
      <Stack direction="row" spacing={1}>
        <TextField label="Quantité" value={quantiteText} onChange={(e) => setQuantiteText(e.target.value.replace(/\D/g, ''))} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: 1 }} />
        <TextField label="Pièce" value={pieceText} onChange={(e) => setPieceText(e.target.value.replace(/\D/g, ''))} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: 1 }} />
      </Stack>
      <Stack direction="row" spacing={1}>
        <TextField
          label="Prix d'achat (PA)"
          value={prices.pa}
          onChange={(e) => {
            const pa = e.target.value;
            // lastDefaultPa is left alone: the difference between it and the typed text is how a
            // later stock row knows not to overwrite the field.
            setPrices((p) => ({ ...p, pa }));
          }}
          helperText={perPieceHelp(prices.pa, emballage)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <Typography sx={{ mr: 1, whiteSpace: 'pre' }}>{`${devise}  `}</Typography> } }}
          sx={{ flex: 1 }}
        />
        <TextField
          label="Coût annexe"
          value={prices.coutAnnexe}
          onChange={(e) => {
            const coutAnnexe = e.target.value;
            setPrices((p) => ({ ...p, coutAnnexe }));
          }}
          helperText={perPieceHelp(prices.coutAnnexe, emballage)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <Typography sx={{ mr: 1, whiteSpace: 'pre' }}>{`${devise}  `}</Typography> } }}
          sx={{ flex: 1 }}
        />
      </Stack>
      <Box>
        <Button variant="contained" startIcon={<ShoppingCartIcon />} onClick={addLineToCart}>
          Ajouter au panier
        </Button>
      </Box>
      <CartPreviewList lines={cart} testId="cart-preview" lineTestId="cart-preview-line" secondary={cartPreviewText} onRemove={removeCartLine} />
    </Stack>
  );

  // Removing the last line here replaces the table and the payment fields with the empty-cart
  // text. The table's wide layout depends on a frame width of 900, apart from the wide flag used
  // for the rest of the page.
  const stepThree = (
    <Stack spacing={2} sx={{ pt: 1 }}>
      <SectionHeader icon={<PaymentsIcon />} title="Panier et paiement" subtitle="Vérifiez les lignes, puis choisissez le mode de règlement." />
      {cart.length === 0 ? (
        <Typography>Aucune ligne dans le panier.</Typography>
      ) : (
        <>
          <AchatCartTable lines={cart} wide={frameWidth >= 900} cellTexts={cellTexts} onCell={editCell} onRemove={removeCartLine} />
          <CartTotals lines={totals.lines} totalFc={totals.totalFc} totalUsd={totals.totalUsd} general={totals.general} rate={conversionRate(siteRate)} />
          <PaymentStepFields
            mode={paymentMode}
            total={totals.general}
            paidText={paidText}
            paidError={paidError}
            remaining={remaining}
            onPaymentModeChanged={onPaymentModeChanged}
            onPaidChanged={onPaidChanged}
            onEditCart={() => setCurrentStep(1)}
          />
        </>
      )}
    </Stack>
  );

  // The button is disabled only once the recording has started; while the confirmation is open,
  // the busy ref stops a second press.
  const controls = (
    <EntryStepControls
      frameWidth={frameWidth}
      currentStep={currentStep}
      validateLabel="Valider l’achat"
      continueDisabled={isSubmitting}
      onContinue={onStepContinue}
      onBack={() => setCurrentStep((s) => Math.max(0, s - 1))}
    />
  );

  // The contents are in step order, so currentStep 0, 1 and 2 match their positions. The frame is
  // told that an entry is held as soon as the cart has one line.
  return (
    <EntryFrame
      holdsEntry={cart.length > 0}
      frameRef={frameRef}
      testId="achat-page"
      title="Achat de marchandise"
      caption="Gestion des achats et suivi des fournisseurs"
      icon={<LocalShippingIcon color="primary" />}
      narrowHint="Complétez les étapes ci-dessous pour sélectionner le site, ajouter les articles au panier et valider l’achat."
      quickActions={quickActions}
      wide={wide}
      isLoading={isLoading}
      currentStep={currentStep}
      contents={[stepOne, stepTwo, stepThree]}
      controls={controls}
    >
      {datePickerOpen && (
        <DayPickerDialog
          title="Date d’achat"
          dayLabel="Jour de l’achat"
          value={dateAchat}
          onClose={(d) => {
            // The dialog closes either way; closing it without a day keeps the earlier date.
            setDatePickerOpen(false);
            if (d) setDateAchat(d);
          }}
        />
      )}
      {historyOpen && <MenuFeatureDialog dialog="achetesHistory" dismissible onClose={() => setHistoryOpen(false)} />}
    </EntryFrame>
  );
}
