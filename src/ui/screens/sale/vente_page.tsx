/*
 * Takes one sale through three steps: site and client, then articles put into a cart, then cart
 * editing and payment. The cart is the centre: adding, removing or editing a line also passes the
 * new lines to syncPayment, so that the payment entry follows the cart. Stock and rate are read
 * asynchronously, and `latest` and `shown` decide whether an answer still applies when it arrives.
 * submitCart checks the entry, asks for confirmation, sends the whole cart in one call, then
 * empties it and hands the returned receipt to the printing hook.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import HistoryIcon from '@mui/icons-material/History';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SearchIcon from '@mui/icons-material/Search';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { usePermissionMirror } from '../../app_providers';
import { useNavigator } from '../../navigation/navigator';
import { useListenable } from '../../notifier';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { FormScope, type FormHandle } from '../../widgets/form_scope';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { MenuFeatureDialog } from '../main_menu/menu_dialogs';
import { CartTable, type CellTexts } from './cart_table';
import {
  articleCoutUnitaire,
  canValidateVente,
  cartLineExceedsStock,
  cartTotals,
  clampDiscount,
  clientDisplayName,
  defaultClient,
  isMultiUniteVente,
  newCartLine,
  saleClients,
  startingPrice,
  step2QuantityErrors,
  stockAvailable,
  submissionRefusal,
  type CartLine,
  type QuantityErrors,
} from './sale_cart_model';
import {
  articleDevise,
  conversionRate,
  dayText,
  decimalFromText,
  entryEmballage,
  findStockRowForUnit,
  siteCurrency,
  sqlDateTime,
  textOf,
  wholeFromText,
  type Row,
} from '../../widgets/entry_screen/entry_model';
import { usePaymentEntry } from '../../widgets/entry_screen/use_payment_entry';
import { useUnitReads } from '../../widgets/entry_screen/use_unit_reads';
import { useEntryLists, type EntryParties } from '../../widgets/entry_screen/use_entry_lists';
import { continueEntryStep, isWideEntryFrame } from '../../widgets/entry_screen/entry_steps';
import { PaymentStepFields } from '../../widgets/entry_screen/payment_step_fields';
import { EntryStepControls } from '../../widgets/entry_screen/entry_step_controls';
import { DayPickerDialog } from '../../widgets/entry_screen/day_picker_dialog';
import { SectionHeader } from '../../widgets/entry_screen/section_header';
import { ArticleSearch } from '../../widgets/entry_screen/article_search';
import { EntryFrame } from '../../widgets/entry_screen/entry_frame';
import { CartPreviewList } from '../../widgets/entry_screen/cart_preview_list';
import { CartTotals } from '../../widgets/entry_screen/cart_totals';
import { useSaleReceiptPrinting } from './sale_receipt_printing';
import { SaleLineFields } from './sale_line_fields';

const NO_ERRORS: QuantityErrors = { quantite: null, piece: null };

/**
 * Defined outside the component, so useEntryLists gets the same object at every render.
 */
const CLIENTS: EntryParties = { load: async () => saleClients(await rpc.userService.getClients()), defaultOf: defaultClient };

/** "/vente": one sale of one client in three steps, recorded in one go, its receipt printed after. */
export function VentePage() {
  const navigator = useNavigator();
  const { showSnack, confirm } = useFeedback();
  const mirror = useListenable(usePermissionMirror());
  // Compared with true, so the cost stays hidden while the rights have not arrived.
  const canSeeCost = mirror.snapshot?.canSeeCost === true;
  const isAdministrator = mirror.snapshot?.isAdministrator === true;
  const [frameRef, frameWidth] = useOwnWidth<HTMLDivElement>();
  const wide = isWideEntryFrame(frameWidth);
  // True while the screen is mounted. Asynchronous work tests it after each wait, before it sets
  // state or shows a message.
  const shown = useRef(true);

  // Drives the disabled buttons, while `busy` does the actual locking: a state change only shows
  // at the next render, a ref at once.
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [currentStep, setCurrentStep] = useState(0);
  const { isLoading, units, articles, partyRows: clients, party: client, setParty: setClient, loadLists, reloadParties: loadClients } = useEntryLists(shown, CLIENTS, (text) =>
    showSnack(text, 'error'),
  );
  const [cart, setCart] = useState<CartLine[]>([]);
  // A sale whose date was not picked takes the time it is submitted at.
  const [pickedDate, setPickedDate] = useState<Date | null>(null);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [site, setSite] = useState<string | null>(null);
  const [observation, setObservation] = useState('');
  const [searchByCode, setSearchByCode] = useState(false);
  const [articleCode, setArticleCode] = useState<string | null>(null);
  // Null covers both "not read yet" and "no row for this site".
  const [stockRow, setStockRow] = useState<Row | null>(null);
  const [isLoadingStock, setIsLoadingStock] = useState(false);
  const [errors, setErrors] = useState<QuantityErrors>(NO_ERRORS);
  // The entry fields are kept as typed text; they become numbers only when checked or turned into
  // a cart line.
  const [quantiteText, setQuantiteText] = useState('');
  const [pieceText, setPieceText] = useState('');
  const [pvText, setPvText] = useState('');
  const [remiseText, setRemiseText] = useState('0');
  const [cellTexts, setCellTexts] = useState<Record<number, CellTexts>>({});
  const [historyOpen, setHistoryOpen] = useState(false);
  const nextLocalId = useRef(0);
  const busy = useRef(false);
  const step1 = useRef<FormHandle | null>(null);
  // the site and article chosen last: a rate or stock row of another one is dropped
  const latest = useRef({ site: null as string | null, article: null as string | null });
  const { siteRate, loadSiteRate, stockRowsOf, clearStockRows } = useUnitReads(shown, latest);
  const receipt = useSaleReceiptPrinting(shown);
  // Renewed at each render. The site and article handlers also write it themselves, because the
  // reads they start come before the next render.
  latest.current = { site, article: articleCode };

  // Null means no article is chosen; an empty object means a code is chosen that the list does not
  // hold, so later tests on selectedArticle still see a choice.
  const selectedArticle = useMemo(() => (articleCode === null ? null : (articles.find((a) => textOf(a.CodeArticle) === articleCode) ?? {})), [articles, articleCode]);
  const emballage = entryEmballage(selectedArticle);
  const totals = cartTotals(cart, site ?? '');
  const multi = isMultiUniteVente(cart, site);
  const { paymentMode, setPaymentMode, paidText, paid, remaining, paidError, syncPayment, onPaymentModeChanged, onPaidChanged, paidAmountAccepted } = usePaymentEntry(
    cart,
    (lines) => cartTotals(lines, site ?? '').general,
  );
  // One input for both canValidateVente, which enables the button, and submissionRefusal, which
  // words the refusal, so the two judge the same values.
  const gateInput = { lines: cart, site, client, mode: paymentMode, paid, remaining, total: totals.general };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a load made once, when the screen opens; a later render must not make it again
  useEffect(() => {
    // Set here as well as in useRef: React's Strict Mode runs the cleanup once and the effect
    // again in development, which would otherwise leave it false.
    shown.current = true;
    void loadLists();
    receipt.loadReceiptFormat();
    return () => {
      shown.current = false;
    };
  }, []);

  // Reads the stock of one article at one site and checks the quantities against it. `typed`
  // carries the texts a caller has just set, since this closure still holds those of the last
  // render; without it the new article would be checked against the former quantities.
  async function refreshArticleStock(code: string | null, siteName: string | null, typed?: { q: string; p: string }) {
    if (!code || !siteName) {
      setStockRow(null);
      return;
    }
    setIsLoadingStock(true);
    try {
      const row = findStockRowForUnit(await stockRowsOf(code), siteName);
      // With article A chosen and then B, a late answer for A stops here and leaves the loading
      // mark to B's own read.
      if (!shown.current || latest.current.article !== code || latest.current.site !== siteName) return;
      setStockRow(row);
      setIsLoadingStock(false);
      // Looked up by code, because selectedArticle and emballage of this closure may still belong
      // to the previous choice.
      const article = articles.find((a) => textOf(a.CodeArticle) === code) ?? null;
      setErrors(
        step2QuantityErrors({ articleChosen: true, quantiteText: typed?.q ?? quantiteText, pieceText: typed?.p ?? pieceText, emballage: entryEmballage(article), stockRow: row, siteChosen: true }),
      );
    } catch {
      // A failed read counts as no known stock: the row is emptied and no message is shown.
      if (!shown.current) return;
      setStockRow(null);
      setIsLoadingStock(false);
    }
  }

  // A site change affects both the rate and the stock of the chosen article. `latest` is set
  // before the two reads start, otherwise their answers would be compared with the former site.
  const onSiteChanged = (value: string | null) => {
    setSite(value);
    latest.current = { ...latest.current, site: value };
    void loadSiteRate(value);
    void refreshArticleStock(articleCode, value);
  };

  // A new article starts from its own price with quantities and discount at zero. Clearing the
  // choice keeps the typed texts and only drops the stock row, through refreshArticleStock.
  const onArticleSelected = (code: string | null) => {
    setArticleCode(code);
    latest.current = { ...latest.current, article: code };
    const article = code === null ? null : (articles.find((a) => textOf(a.CodeArticle) === code) ?? null);
    if (code !== null) {
      setPvText(article ? startingPrice(article) : '0');
      setPieceText('0');
      setQuantiteText('0');
      setRemiseText('0');
      // Emptied before the read, so that the former article's stock is neither shown nor checked
      // against while the new one loads.
      setStockRow(null);
      setErrors(NO_ERRORS);
    }
    void refreshArticleStock(code, site, { q: '0', p: '0' });
  };

  // Takes the texts as arguments because the field handlers call it right after their setter, when
  // quantiteText and pieceText still hold the value before the keystroke.
  const checkQuantities = (q: string, p: string) =>
    setErrors(step2QuantityErrors({ articleChosen: articleCode !== null, quantiteText: q, pieceText: p, emballage, stockRow, siteChosen: !!site }));

  /** A cart over two units or more is paid in cash. */
  const afterCartChange = (lines: CartLine[]) => {
    setCart(lines);
    // The mode is carried in a local variable: after setPaymentMode, paymentMode keeps its old
    // value until the next render, and syncPayment needs the new one.
    let mode = paymentMode;
    if (isMultiUniteVente(lines, site) && mode !== 'Cash') {
      mode = 'Cash';
      setPaymentMode(mode);
    }
    syncPayment(lines, mode);
  };

  const addLineToCart = () => {
    // newCartLine answers with either a refusal or a line. The quantity errors are worked out
    // afresh from the present texts, not taken from the `errors` state.
    const outcome = newCartLine({
      article: selectedArticle,
      code: articleCode,
      quantiteText,
      pieceText,
      pvText,
      remiseText,
      stockRow,
      rate: siteRate,
      site,
      cart,
      localId: nextLocalId.current,
      errors: step2QuantityErrors({ articleChosen: articleCode !== null, quantiteText, pieceText, emballage, stockRow, siteChosen: !!site }),
      canSeeCost,
    });
    if ('refusal' in outcome) {
      showSnack(outcome.refusal, 'error');
      return;
    }
    // Used up only by an accepted line; a refusal returns earlier and changes nothing, so the
    // typed values remain to be corrected.
    nextLocalId.current += 1;
    // The article and its price stay chosen; only the quantities and the discount go back to zero
    // for the next line.
    setQuantiteText('0');
    setPieceText('0');
    setRemiseText('0');
    setErrors(NO_ERRORS);
    afterCartChange([...cart, outcome.line]);
  };

  const removeCartLine = (index: number) => {
    const line = cart[index];
    if (!line) return;
    // The removed line's typed texts go with it; the other entries are carried over untouched.
    setCellTexts((t) => {
      const { [line.LocalId]: _gone, ...rest } = t;
      return rest;
    });
    afterCartChange(cart.filter((_, i) => i !== index));
  };

  // Keeps two things for a cell: the number in the cart line and the text as typed. A price typed
  // as "12." therefore keeps its point on screen, whatever number the parser makes of it.
  const editLine = (index: number, change: Partial<CartLine>, cell: Partial<CellTexts>) => {
    const line = cart[index];
    if (!line) return;
    // The first edit of a line fills all four cells from its values, then puts the typed text over
    // the edited one; later edits start from the texts already held.
    setCellTexts((t) => ({ ...t, [line.LocalId]: { ...cellTextsOf(line, t), ...cell } }));
    const lines = cart.map((l, i) => (i === index ? { ...l, ...change } : l));
    setCart(lines);
    syncPayment(lines, paymentMode);
  };

  // Shows the new unit at once, then completes the line with that unit's stock. The line is
  // followed by LocalId, since its index may have changed by the time the answer arrives.
  const changeLineUnit = async (index: number, unit: string | null) => {
    const line = cart[index];
    if (!line || !unit) return;
    const id = line.LocalId;
    let lines = cart.map((l) => (l.LocalId === id ? { ...l, NomUnite: unit } : l));
    setCart(lines);
    try {
      const row = findStockRowForUnit(await stockRowsOf(line.Article), unit);
      if (!shown.current) return;
      const available = stockAvailable(row);
      // The empty article leaves the stock row as the only source of the cost. Zero, for a missing
      // row or a user who may not see costs, leaves the line's CoutUnitaire as it was.
      const cost = canSeeCost && row ? articleCoutUnitaire({}, row) : 0;
      // Works on the cart as it is after the wait, so edits made meanwhile are kept. The test on
      // NomUnite drops the answer when the user has since picked another unit for this line.
      setCart((current) => {
        lines = current.map((l) =>
          l.LocalId === id && l.NomUnite === unit ? { ...l, QuantiteDisponible: available.quantite, PieceDisponible: available.piece, ...(cost > 0 ? { CoutUnitaire: cost } : {}) } : l,
        );
        return lines;
      });
      // A change of unit alone can spread the sale over several units, so the Cash rule of
      // afterCartChange is applied here too.
      if (isMultiUniteVente(lines, site) && paymentMode !== 'Cash') {
        setPaymentMode('Cash');
        syncPayment(lines, 'Cash');
      }
    } catch {
      // the unit stays changed with the stock values it had
    }
  };

  const onStepContinue = () =>
    continueEntryStep(currentStep, {
      // When no form is attached to the handle, there is nothing to validate and the step counts
      // as valid.
      step1Valid: () => step1.current?.validate() ?? true,
      cartEmpty: cart.length === 0,
      showError: (text) => showSnack(text, 'error'),
      goTo: setCurrentStep,
      // The payment entry is brought in line with the cart on entering the last step, in the mode
      // already chosen.
      enterPayment: () => syncPayment(cart, paymentMode),
      submit: () => void submitCart(),
    });

  async function submitCart() {
    // one submission at a time, from the first press on: a second press opens no second dialog
    if (busy.current) return;
    // These checks come before the lock is taken, so their early returns have nothing to release.
    // No wait separates them from it, so a second press cannot slip in between.
    const refusal = submissionRefusal(gateInput);
    if (refusal) {
      showSnack(refusal, 'error');
      return;
    }
    if (!paidAmountAccepted((text) => showSnack(text, 'error'))) return;
    busy.current = true;
    // "Valider la vente" stays disabled from the first press until the host's answer
    setIsSubmitting(true);
    try {
      // Asked inside the try, so that declining also passes through the finally block and frees
      // the buttons.
      const ok = await confirm({ title: 'Confirmer la vente', message: 'Voulez-vous vraiment enregistrer cette vente ?' });
      if (!ok || !shown.current) return;
      // The whole cart goes in a single call. An unpicked date is read here, after the
      // confirmation, and a missing payment mode is sent as Cash.
      const outcome = await rpc.userService.createSalesWithReceipt(
        (client ?? '').trim(),
        sqlDateTime(pickedDate ?? new Date()),
        cart as unknown as Record<string, unknown>[],
        paymentMode ?? 'Cash',
        observation.trim(),
        paid,
        remaining,
        (site ?? '').trim(),
      );
      // Once the screen is gone nothing below runs, receipt printing included.
      if (!shown.current) return;
      // A refusal by the host leaves the cart and the current step as they are, so the user can
      // correct and submit again.
      if (!outcome.ok) {
        showSnack(outcome.error || 'Échec de la vente.', 'error');
        return;
      }
      showSnack('Vente enregistrée avec succès.', 'success');
      // Only a recorded sale empties the entry. Site, client, picked date and chosen article stay
      // in place for the next one.
      setCart([]);
      setCurrentStep(0);
      setObservation('');
      setCellTexts({});
      // The stock rows read so far predate the sale. They are cleared before refreshArticleStock
      // asks for them again, as that order decides what it can reuse.
      clearStockRows();
      setStockRow(null);
      // the chosen article's stock is read again, as after a change of site
      void refreshArticleStock(articleCode, site, { q: '0', p: '0' });
      setQuantiteText('0');
      setPieceText('0');
      // Comes last and is not awaited: the sale is already recorded, and the submission does not
      // depend on the printing.
      receipt.printAfterRecording(outcome.receipt);
    } catch (e) {
      if (shown.current) showSnack(`Erreur lors de l’enregistrement : ${e instanceof Error ? e.message : String(e)}`, 'error');
    } finally {
      // Runs after success, refusal, cancellation and failure alike. The ref is freed in every
      // case, the state only while the screen is shown.
      busy.current = false;
      if (shown.current) setIsSubmitting(false);
    }
  }

  // Accepts both spellings of the field, then drops empty names and repeats: "A", "A" and "" give
  // just "A", so the dropdown has one entry per name.
  const siteNames = [...new Set(units.map((u) => textOf(u.NomUnite ?? u.nomUnite)).filter((n) => n !== ''))];
  const clientNames = clients.map(clientDisplayName).filter((n) => n !== '');
  const canValidate = canValidateVente(gateInput);
  // With an article chosen, its currency is worked out with the stock row and the rate; without
  // one, the site's currency is used.
  const devise = selectedArticle && articleCode !== null ? articleDevise(selectedArticle, stockRow, siteRate) : siteCurrency(siteRate);

  const quickActions = (
    <Stack direction={wide ? 'row' : 'column'} spacing={1} sx={wide ? undefined : { width: '100%' }}>
      <Button variant="outlined" startIcon={<SearchIcon />} fullWidth={!wide} onClick={() => void navigator.push('/vente-history')}>
        Rechercher une vente
      </Button>
      <Button variant="outlined" startIcon={<HistoryIcon />} fullWidth={!wide} onClick={() => setHistoryOpen(true)}>
        Historique vente
      </Button>
    </Stack>
  );

  // FormScope hands its validation to step1, which onStepContinue calls before leaving this step.
  // The client list is loaded again when the navigator's promise for the creation screen resolves,
  // so a client just added can be chosen.
  const stepOne = (
    <FormScope handle={step1}>
      <Stack spacing={2} sx={{ pt: 1 }}>
        <SectionHeader icon={<StorefrontIcon />} title="Site et client" subtitle="Choisissez où enregistrer la vente et à qui elle est destinée." />
        <TextField
          label="Date de vente"
          value={dayText(pickedDate ?? new Date())}
          onClick={() => setDatePickerOpen(true)}
          slotProps={{ htmlInput: { readOnly: true } }}
        />
        <SearchableDropdownFormField<string>
          items={siteNames.map((n) => ({ value: n, child: n }))}
          value={site}
          onChanged={onSiteChanged}
          validator={(v) => (!v ? 'Sélectionnez un site.' : null)}
          decoration={{ label: 'Site de vente' }}
        />
        <Stack sx={{ alignItems: "flex-start" }} direction="row" spacing={1}>
          <Box sx={{ flex: 1 }}>
            <SearchableDropdownFormField<string>
              items={clientNames.map((n) => ({ value: n, child: n }))}
              value={client}
              onChanged={(v) => setClient(v)}
              validator={(v) => (!v || v.trim() === '' ? 'Sélectionnez le client.' : null)}
              decoration={{ label: 'Client' }}
            />
          </Box>
          <Button variant="outlined" sx={{ mt: 1 }} onClick={() => void navigator.push('/create-client').then(() => loadClients())}>
            Créer
          </Button>
        </Stack>
        <TextField label="Observation (optionnel)" value={observation} onChange={(e) => setObservation(e.target.value)} multiline maxRows={2} />
      </Stack>
    </FormScope>
  );

  // Each quantity field sends its fresh text together with the other field's held text, so both
  // are checked again at every keystroke. The cost appears in the preview only for users allowed
  // to see it.
  const stepTwo = (
    <Stack spacing={2} sx={{ pt: 1 }}>
      <SectionHeader icon={<SearchIcon />} title="Rechercher les articles" subtitle="Choisissez un article, vérifiez le stock et ajoutez-le au panier." />
      <ArticleSearch articles={articles} byCode={searchByCode} onByCode={setSearchByCode} value={articleCode} onChanged={onArticleSelected} />
      <Typography variant="body2" color="text.secondary">
        Sélectionnez un article avant de renseigner la quantité et d’ajouter au panier.
      </Typography>
      <SaleLineFields
        articleChosen={articleCode !== null}
        isLoadingStock={isLoadingStock}
        available={stockAvailable(stockRow)}
        cost={selectedArticle ? articleCoutUnitaire(selectedArticle, stockRow) : 0}
        canSeeCost={canSeeCost}
        devise={devise}
        emballage={emballage}
        texts={{ quantite: quantiteText, piece: pieceText, pv: pvText, remise: remiseText }}
        errors={errors}
        onQuantite={(t) => {
          setQuantiteText(t);
          checkQuantities(t, pieceText);
        }}
        onPiece={(t) => {
          setPieceText(t);
          checkQuantities(quantiteText, t);
        }}
        onPv={setPvText}
        onRemise={setRemiseText}
        onAdd={addLineToCart}
      />
      <CartPreviewList
        lines={cart}
        testId="cart-summary"
        secondary={(line) => `Quantité: ${line.Quantite}, Pièce: ${line.Piece}, PV: ${line.PrixVenteU} ${line.Monnaie}` + (canSeeCost ? `, PR: ${line.CoutUnitaire.toFixed(2)} ${line.Monnaie}` : '')}
        onRemove={removeCartLine}
      />
    </Stack>
  );

  // Each cell handler passes the parsed number for the line and the raw text for the cell. The
  // discount is clamped in the line only, so the cell still shows what was typed. The table has
  // its own width limit of 900, apart from the frame's `wide`.
  const stepThree =
    cart.length === 0 ? (
      <Typography sx={{ pt: 1 }}>Aucune ligne dans le panier.</Typography>
    ) : (
      <Stack spacing={2} sx={{ pt: 1 }}>
        <CartTable
          lines={cart}
          site={site}
          units={siteNames}
          canSeeCost={canSeeCost}
          isAdministrator={isAdministrator}
          wide={frameWidth >= 900}
          cellTexts={cellTexts}
          onQuantite={(i, t) => editLine(i, { Quantite: wholeFromText(t) }, { q: t })}
          onPiece={(i, t) => editLine(i, { Piece: wholeFromText(t) }, { p: t })}
          onPv={(i, t) => editLine(i, { PrixVenteU: decimalFromText(t) }, { pv: t })}
          onRemise={(i, t) => editLine(i, { Remise: clampDiscount(decimalFromText(t)) }, { remise: t })}
          onUnit={(i, u) => void changeLineUnit(i, u)}
          onRemove={removeCartLine}
        />
        {cart.some(cartLineExceedsStock) && (
          <Alert severity="error">Au moins une ligne dépasse le stock disponible de son unité de production. Corrigez la quantité, la pièce ou l’unité avant de valider la vente.</Alert>
        )}
        {multi && (
          <Alert severity="info">
            Vente répartie sur plusieurs unités de production : le mode de paiement est automatiquement fixé à Cash, et le Journal enregistrera une ligne par unité de production (même référence de vente).
          </Alert>
        )}
        <CartTotals
          lines={cart.length}
          totalFc={totals.totalFc}
          totalUsd={totals.totalUsd}
          general={totals.general}
          rate={conversionRate(siteRate)}
          extra={canSeeCost && <Typography sx={{ color: totals.benefice >= 0 ? 'success.main' : 'error.main' }}>{`Bénéfice estimé : ${totals.benefice.toFixed(2)}`}</Typography>}
        />
        <PaymentStepFields
          mode={paymentMode}
          total={totals.general}
          paidText={paidText}
          paidError={paidError}
          remaining={remaining}
          onPaymentModeChanged={onPaymentModeChanged}
          lockedHint={multi ? 'Vente multi-unités : paiement Cash imposé.' : undefined}
          onPaidChanged={onPaidChanged}
          onEditCart={() => setCurrentStep(1)}
        />
      </Stack>
    );

  // The last step needs canValidate; the first two can be pressed at will and are checked by
  // onStepContinue. Both buttons are held during a submission, and going back stops at step 0.
  const controls = (
    <EntryStepControls
      frameWidth={frameWidth}
      currentStep={currentStep}
      validateLabel="Valider la vente"
      continueDisabled={isSubmitting || (currentStep === 2 && !canValidate)}
      backDisabled={isSubmitting}
      centred
      extra={currentStep === 2 && receipt.formatField}
      onContinue={onStepContinue}
      onBack={() => setCurrentStep((s) => Math.max(0, s - 1))}
    />
  );

  return (
    <EntryFrame
      holdsEntry={cart.length > 0}
      frameRef={frameRef}
      testId="vente-page"
      asMain
      title="Vente de marchandise"
      caption="Gestion des ventes et suivi de la clientèle"
      icon={<PointOfSaleIcon color="primary" />}
      narrowHint="Complétez les étapes ci-dessous pour sélectionner le site, ajouter les articles au panier et valider la vente."
      quickActions={quickActions}
      wide={wide}
      isLoading={isLoading}
      currentStep={currentStep}
      contents={[stepOne, stepTwo, stepThree]}
      controls={controls}
    >
      {datePickerOpen && (
        <DayPickerDialog
          title="Date de vente"
          dayLabel="Jour de la vente"
          value={pickedDate ?? new Date()}
          onClose={(d) => {
            // Closing without a day keeps the earlier choice, so an unpicked date stays unpicked.
            setDatePickerOpen(false);
            if (d) setPickedDate(d);
          }}
        />
      )}
      {historyOpen && <MenuFeatureDialog dialog="ventesHistory" dismissible onClose={() => setHistoryOpen(false)} />}
    </EntryFrame>
  );
}

/** The texts of a line's editable cells: as typed, else the line's values. */
export function cellTextsOf(line: CartLine, texts: Readonly<Record<number, CellTexts>>): CellTexts {
  // For a line with price 12.5, discount 10, quantity 3 and piece 0 and no typed texts, the cells
  // read "12.50", "10", "3" and "0".
  return texts[line.LocalId] ?? { pv: line.PrixVenteU.toFixed(2), remise: line.Remise.toFixed(0), q: String(line.Quantite), p: String(line.Piece) };
}
