/*
 * Lets the user record a manual cash movement, choosing the operation and accounts first and the
 * amount second. Units, clients and suppliers are loaded once; the model's pure functions then
 * derive options, banner, converted amount and checks from the state at each render. Choosing a
 * unit or an account starts a read of its rate or debt. Recording checks the amount, refreshes the
 * debt where one applies, waits for the confirmation dialog, and only then makes the server call.
 * All state lives in the page component, so moving between the steps loses nothing.
 */
import { useEffect, useRef, useState, type MutableRefObject } from 'react';
import { Alert, AppBar, Box, Button, Card, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Stack, TextField, Toolbar, Tooltip, Typography, useMediaQuery } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import { sqlDateTimeOf } from '../../../shared/calendar_days';
import { rpc, rpcFull } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { useLeaveAsking } from '../create_article/discard_dialog';
import { FormScope, type FormHandle } from '../../widgets/form_scope';
import { CaisseHistoriquePage } from '../caisse_historique/caisse_historique_page';
import { StepIndicator } from './step_indicator';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import {
  amountHelp,
  canProceedToStep2,
  canSubmit,
  caisseError,
  caisseOptions,
  comptesEtCaissesOptions,
  confirmationLines,
  conversionSuffix,
  ddMMyyyy,
  debtCase,
  destinataireError,
  detteBannerText,
  emetteurError,
  FIX_RED_FIELDS_TEXT,
  holdsEntry,
  INCOMPLETE_STEP1_TEXT,
  isClientDette,
  isDebitSide,
  MODES_PAIEMENT,
  montantError,
  montantUsd,
  OPERATIONS,
  readRate,
  soldeInitialFor,
  sousCompteError,
  sousCompteLabel,
  sousCompteOptions,
  uniteDeReferencePourTaux,
  type Devise,
  type Row,
  type Step1Choice,
} from './caisse_journal_model';

/**
 * A caught value can be anything, so text that is not an Error is still shown.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Value and label are the same text: a choice stores the displayed name, and the model looks rows
 * up by that name.
 */
const items = (options: readonly string[]): DropdownItem<string>[] => options.map((o) => ({ value: o, child: o }));
/**
 * Shared as the initial and the reset value, so it must not be mutated; changes to the choice
 * spread it into a new object.
 */
const EMPTY: Step1Choice = { operation: null, caisse: null, sousCompte: null, compteEmetteur: null, compteDestinataire: null };
/** From this width on the bar carries its subtitle, and the amount, currency and mode share one row. */
const WIDE_QUERY = '(min-width: 680px)';

/**
 * The cash-entry screen: a manual movement of a cash box in two steps,
 * account then amount. `leaveRequest` receives its leaving (which asks
 * first when something is typed), for the frame's Escape.
 */
export function CaisseJournalPage({ onClose, leaveRequest }: { onClose: () => void; leaveRequest?: MutableRefObject<(() => void) | null> }) {
  const { showSnack } = useFeedback();
  const wide = useMediaQuery(WIDE_QUERY);
  const step1Form = useRef<FormHandle | null>(null);
  // Tells the async functions below whether the screen is still mounted when their answer arrives.
  // A ref is needed because a state value would be frozen in the closure that awaits.
  const open = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and then the effect once more,
    // and the ref would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const [isLoading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [unites, setUnites] = useState<Row[]>([]);
  const [clients, setClients] = useState<Row[]>([]);
  const [fournisseurs, setFournisseurs] = useState<Row[]>([]);
  const [choice, setChoice] = useState<Step1Choice>(EMPTY);
  const [modePaiement, setMode] = useState('Espèces');
  const [date, setDate] = useState(() => new Date());
  // `date` always holds a day, so this flag is what tells a picked day from the default. It
  // decides both the recorded time and whether leaving asks first.
  const [dateChoisie, setDateChoisie] = useState(false);
  const [step, setStep] = useState(0);
  // Null covers both "no debt applies" and "could not be calculated"; `debtCase` tells the two
  // apart.
  const [dette, setDette] = useState<number | null>(null);
  const [detteLoading, setDetteLoading] = useState(false);
  const [devise, setDevise] = useState<Devise>('USD');
  // Francs for one dollar, as given for the reference unit of the choice; null blocks recording in
  // francs.
  const [taux, setTaux] = useState<number | null>(null);
  const [symbole, setSymbole] = useState('$');
  const [tauxLoading, setTauxLoading] = useState(false);
  const [montantText, setMontantText] = useState('');
  // the amount is checked from the first attempt to record on
  const [amountChecked, setAmountChecked] = useState(false);
  const [libelle, setLibelle] = useState('');
  const [historyOpen, setHistoryOpen] = useState(false);
  // Holds the texts of the open confirmation together with the function that settles the promise
  // `submit` is waiting on.
  const [dialog, setDialog] = useState<{ title: string; lines: string[]; answer: (ok: boolean) => void } | null>(null);

  // _loadMetadata: units (the user's scope), clients, then suppliers
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load made once, when the screen opens; a later render must not make it again
  useEffect(() => {
    // An effect may return only a cleanup function, so the async work runs in an inner function
    // whose promise is dropped.
    void (async () => {
      try {
        const u = await rpc.userService.getProductionUnits();
        const c = await rpc.userService.getClients();
        const f = await rpc.userService.getFournisseurs();
        // The lists are stored only after all three calls succeed. If one fails, none is filled,
        // and the screen opens with empty lists and the error message.
        if (!open.current) return;
        setUnites(u);
        setClients(c);
        setFournisseurs(f);
        setLoading(false);
      } catch (e) {
        if (!open.current) return;
        setLoading(false);
        showSnack(`Erreur de chargement : ${errorText(e)}`, 'error');
      }
    })();
  }, []);

  // Takes the unit as a parameter because it is called right after `setChoice`, when `choice`
  // still holds the previous value.
  const refreshTaux = async (unit: string | null) => {
    // No unit chosen: the rate of an earlier one must not remain, and the symbol returns to its
    // default.
    if (!unit) {
      setTaux(null);
      setSymbole('$');
      return;
    }
    setTauxLoading(true);
    try {
      const r = readRate((await rpc.userService.getUnitExchangeRate(unit)) as Row);
      if (!open.current) return;
      setTaux(r.taux);
      setSymbole(r.symbole);
    } catch {
      // A failed read shows no message here. The null rate makes the amount's help text ask for
      // the cash box and keeps francs from being recorded.
      if (open.current) setTaux(null);
    } finally {
      // Runs after the early return above as well, so the mounted check is repeated.
      if (open.current) setTauxLoading(false);
    }
  };

  // Stores the debt for the banner and also returns it, because `submit` needs the fresh figure at
  // once and a state update is not visible inside a function already running.
  const refreshDette = async (c: Step1Choice): Promise<number | null> => {
    const kind = debtCase(c.operation, c.sousCompte, clients);
    // The debt case can be set by the operation alone, so the missing sub-account is tested too,
    // before its name is sent.
    if (!c.sousCompte || kind === null) {
      setDette(null);
      return null;
    }
    setDetteLoading(true);
    try {
      // The opening balance comes from the rows already loaded and is sent along with the name for
      // the calculation.
      const solde = soldeInitialFor(kind, c.sousCompte, clients, fournisseurs);
      const d = kind === 'client' ? await rpc.userService.calculerDetteClient(c.sousCompte, solde) : await rpc.userService.calculerDetteFournisseur(c.sousCompte, solde);
      if (open.current) setDette(d);
      return d;
    } catch {
      if (open.current) setDette(null);
      return null;
    } finally {
      if (open.current) setDetteLoading(false);
    }
  };

  // The sub-account is cleared because its options depend on the operation, and its debt goes with
  // it. The cash box and transfer accounts are kept.
  const chooseOperation = (op: string) => {
    const next = { ...choice, operation: op, sousCompte: null };
    setChoice(next);
    setDette(null);
    setDevise('USD');
    // The reference unit may change with the operation: the emitter for a transfer, the cash box
    // otherwise. The rate is therefore read again.
    void refreshTaux(uniteDeReferencePourTaux(next));
  };

  const kind = debtCase(choice.operation, choice.sousCompte, clients);
  const banner = detteBannerText(kind, choice.sousCompte, dette, detteLoading);
  const virement = choice.operation === 'Virement';
  const comptes = comptesEtCaissesOptions(clients, unites);
  const options = sousCompteOptions(choice.operation, clients, fournisseurs, unites);
  // Always in dollars: the dialog shows this figure and the server call sends it, so 25000 FC at
  // 2500 is confirmed and recorded as 10.
  const montant = montantUsd(montantText, devise, taux);
  const suffix = conversionSuffix(montantText, devise, taux, symbole);
  const submittable = canSubmit(choice, montantText, devise, taux, submitting);
  // Stays silent until the first attempt, then follows the typing, so the error disappears as soon
  // as the amount is valid.
  const amountError = amountChecked ? montantError(montantText) : null;

  // While a recording runs the entry no longer counts as unsaved, so leaving does not ask.
  const holdsTyping = !submitting && holdsEntry(choice, montantText, libelle, dateChoisie);
  // its back, Escape, the browser's back and a closing tab do not lose the entry
  const leave = useLeaveAsking(holdsTyping, onClose);
  // Assigned at each render so the frame calls the current `leave`, which knows the latest entry.
  if (leaveRequest) leaveRequest.current = () => void leave();

  // Turns the dialog into something `submit` can await: the promise's `resolve` is stored as
  // `answer`, and the dialog's buttons call it with true or false. Amount and suffix are those of
  // the render in which recording was requested.
  const ask = (c: Step1Choice, d: number | null) =>
    new Promise<boolean>((resolve) => setDialog({ ...confirmationLines(c, montant, suffix, d, isClientDette(c.sousCompte, clients)), answer: resolve }));

  const submit = async () => {
    // the form is checked first: the amount's error shows in red
    setAmountChecked(true);
    // Handled apart from the other conditions because it has a visible message; the amount is the
    // field the user can correct on this step.
    if (montantError(montantText) !== null) {
      showSnack(FIX_RED_FIELDS_TEXT, 'error');
      return;
    }
    // Stops what the amount check does not cover: an incomplete choice, francs without a rate, or
    // a recording already running.
    if (!submittable) return;
    // The choice is held for the rest of the function, so the debt, the dialog and the server call
    // all use the same one.
    const c = choice;
    let d = dette;
    // Where a debt is involved it is calculated again just before confirming, so the dialog does
    // not rely on the figure read in step 1. A transfer and a non-client sub-account skip the
    // call.
    if (c.operation !== 'Virement' && (c.operation === 'Paiement dette' || c.operation === 'Paiement fournisseur' || isClientDette(c.sousCompte, clients))) {
      d = await refreshDette(c);
      if (!open.current) return;
    }
    const ok = await ask(c, d);
    // Closed on either answer, since the buttons only settle the promise and leave the dialog
    // state alone.
    setDialog(null);
    if (!ok || !open.current) return;
    // Set after the confirmation, so cancelling leaves the buttons enabled and the entry as it
    // was.
    setSubmitting(true);
    try {
      // the local time of the chosen day, or of the recording when none was picked
      const stamp = sqlDateTimeOf(dateChoisie ? date : new Date())!;
      // The `!` marks rest on `submittable`, which required the fields of this operation to be
      // filled. A transfer goes out as one call naming both accounts, and neither call carries a
      // currency, as `montant` is in dollars already.
      const { value: done, lastError } =
        c.operation === 'Virement'
          ? await rpcFull.userService.createVirementCaisse(c.compteEmetteur!, c.compteDestinataire!, stamp, libelle.trim(), modePaiement, montant)
          : await rpcFull.userService.createCaisseTransaction(stamp, libelle.trim(), modePaiement, c.caisse!, c.operation!, montant, c.sousCompte!);
      if (!open.current) return;
      // On a refusal the function ends before the reset, so the user keeps the entry and can try
      // again.
      if (!done) {
        showSnack(lastError ?? "Échec de l'enregistrement.", 'error');
        return;
      }
      showSnack('Écriture enregistrée avec succès.', 'success');
      // Only a successful recording clears the form and returns to step 1. The payment mode is
      // kept for the next entry.
      setMontantText('');
      setAmountChecked(false);
      setLibelle('');
      setChoice(EMPTY);
      setDette(null);
      setDate(new Date());
      setDateChoisie(false);
      setDevise('USD');
      setStep(0);
    } catch (e) {
      if (open.current) showSnack(`Erreur : ${errorText(e)}`, 'error');
    } finally {
      // Also reached from the refusal's early return, so the buttons are enabled again whatever
      // the outcome.
      if (open.current) setSubmitting(false);
    }
  };

  // Built once and placed in both steps; when there is no banner text the expression is null and
  // React draws nothing.
  const bannerBox = banner && (
    <Alert icon={<InfoIcon />} severity="info" data-testid="dette-banner">
      {banner}
    </Alert>
  );

  const titleBlock = (title: string, subtitle: string) => (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="h6" component="h2">
          {title}
        </Typography>
        <Typography color="text.secondary">{subtitle}</Typography>
      </Box>
      <Tooltip title="Historique de caisse" describeChild>
        <Button size="small" startIcon={<HistoryIcon />} onClick={() => setHistoryOpen(true)} sx={{ flex: 'none' }}>
          Historique
        </Button>
      </Tooltip>
    </Box>
  );

  // the step's action, also reached by a tap on its disabled button: an incomplete step shows what is missing
  const continueToAmount = () => {
    // The wrapper around the button has a click handler only while the step is incomplete, so a
    // click on the enabled button does not run this twice.
    if (canProceedToStep2(choice)) {
      setStep(1);
      return;
    }
    // Makes the fields in the form scope run their validators, which is how the missing ones get
    // their messages.
    step1Form.current?.validate();
    // The optional call matters because some browsers have no `vibrate`; elsewhere it buzzes for
    // 200 ms.
    navigator.vibrate?.(200);
    showSnack(INCOMPLETE_STEP1_TEXT, 'error');
  };

  const step1 = (
    <FormScope handle={step1Form}>
      <Stack spacing={2}>
        {titleBlock('Nouvelle écriture de caisse', "Étape 1 sur 2 — choisissez l'opération et le compte concerné")}
        <Typography sx={{ fontWeight: 600 }}>Type d'opération</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {OPERATIONS.map((op) => (
            <Chip key={op} label={op} color={choice.operation === op ? 'primary' : 'default'} aria-pressed={choice.operation === op} onClick={() => chooseOperation(op)} />
          ))}
        </Box>
        {!choice.operation && <Typography color="text.secondary">Sélectionnez le type d'opération pour continuer.</Typography>}
        {!virement && (
          <SearchableDropdownFormField<string>
            items={items(caisseOptions(unites))}
            value={choice.caisse}
            decoration={{ label: 'Caisse / Unité' }}
            validator={caisseError}
            onChanged={(v) => {
              // Built once and used for both the state and the rate, since `choice` does not
              // change until the next render.
              const next = { ...choice, caisse: v };
              setChoice(next);
              // Goes back to dollars because the rate held at this moment belongs to the previous
              // cash box.
              setDevise('USD');
              void refreshTaux(uniteDeReferencePourTaux(next));
            }}
          />
        )}
        <TextField
          label="Date de l'opération"
          type="date"
          value={`${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`}
          helperText={ddMMyyyy(date)}
          slotProps={{ htmlInput: { min: `${new Date().getFullYear() - 5}-01-01`, max: `${new Date().getFullYear() + 1}-01-01` } }}
          onChange={(e) => {
            const [y, m, d] = e.target.value.split('-').map(Number);
            // Clearing the field gives an empty text, which splits into a single 0 with no month
            // or day; the previous date is then kept.
            if (!y || !m || !d) return;
            // Built from its parts to get local midnight. Parsing the text itself would give
            // midnight UTC, which is the day before in zones west of it.
            setDate(new Date(y, m - 1, d));
            setDateChoisie(true);
          }}
        />
        {virement ? (
          <>
            <Typography sx={{ fontWeight: 600 }}>Comptes du virement</Typography>
            <SearchableDropdownFormField<string>
              items={items(comptes.filter((n) => n !== choice.compteDestinataire))}
              value={choice.compteEmetteur}
              decoration={{ label: 'Compte émetteur (sera crédité)' }}
              validator={emetteurError}
              onChanged={(v) => {
                // The emitter is the reference unit of a transfer, so changing it reloads the
                // rate; changing the receiver does not.
                const next = { ...choice, compteEmetteur: v };
                setChoice(next);
                setDevise('USD');
                void refreshTaux(uniteDeReferencePourTaux(next));
              }}
            />
            <SearchableDropdownFormField<string>
              items={items(comptes.filter((n) => n !== choice.compteEmetteur))}
              value={choice.compteDestinataire}
              decoration={{ label: 'Compte destinataire (sera débité)' }}
              validator={(v) => destinataireError(v, choice.compteEmetteur)}
              onChanged={(v) => setChoice({ ...choice, compteDestinataire: v })}
            />
          </>
        ) : (
          <SearchableDropdownFormField<string>
            items={items(options)}
            value={choice.sousCompte}
            decoration={{ label: sousCompteLabel(choice.operation) }}
            validator={sousCompteError}
            hint={!choice.operation ? "Choisissez d'abord une opération." : options.length === 0 ? 'Aucun compte disponible pour cette opération.' : undefined}
            onChanged={
              choice.operation
                ? (v) => {
                    // The debt is requested for `next`, because the state still holds the former
                    // sub-account here.
                    const next = { ...choice, sousCompte: v };
                    setChoice(next);
                    void refreshDette(next);
                  }
                : undefined
            }
          />
        )}
        {bannerBox}
        <Box component="span" data-testid="continue-to-amount" onClick={canProceedToStep2(choice) ? undefined : continueToAmount} sx={{ display: 'block' }}>
          <Button variant="contained" fullWidth disabled={!canProceedToStep2(choice)} onClick={continueToAmount}>
            Continuer vers le montant
          </Button>
        </Box>
      </Stack>
    </FormScope>
  );

  // Recalls the fields that the operation uses; a missing one is drawn as a dash.
  const chips = virement ? [choice.operation, choice.compteEmetteur, choice.compteDestinataire] : [choice.operation, choice.caisse, choice.sousCompte];
  // The record button is disabled only while recording, not on a bad amount, so that pressing it
  // can reveal the error in red.
  const step2 = (
    <Stack spacing={2}>
      {titleBlock('Montant et validation', 'Étape 2 sur 2 — indiquez le montant puis enregistrez')}
      <Box data-testid="recap-banner" sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, color: virement ? undefined : isDebitSide(choice.operation) ? 'success.main' : 'error.main' }}>
            {virement ? 'Écriture double (crédit / débit)' : isDebitSide(choice.operation) ? 'Sera enregistré au Débit' : 'Sera enregistré au Crédit'}
          </Typography>
          <Button size="small" startIcon={<EditIcon />} onClick={() => setStep(0)}>
            Modifier
          </Button>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {[...chips, ddMMyyyy(date)].map((t, i) => (
            <Chip key={i} size="small" label={t || '—'} sx={{ maxWidth: 140 }} />
          ))}
        </Box>
      </Box>
      {bannerBox}
      {/* narrow: the mode goes under the amount and the currency, which keep one row */}
      <Box data-testid="amount-row" sx={{ display: 'flex', flexWrap: wide ? 'nowrap' : 'wrap', columnGap: 1, rowGap: 2 }}>
        <TextField
          sx={{ flex: 3, minWidth: 0 }}
          label={devise === 'USD' ? `Montant (${symbole})` : 'Montant (FC)'}
          value={montantText}
          autoFocus
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          error={amountError !== null}
          helperText={amountError ?? amountHelp(choice.operation, montantText, devise, taux, symbole, tauxLoading)}
          onChange={(e) => setMontantText(e.target.value.replace(/[^0-9.,]/g, ''))}
          onKeyDown={(e) => {
            // Enter acts only on an entry that can be recorded; unlike the button, it does nothing
            // on an invalid amount.
            if (e.key === 'Enter' && submittable) void submit();
          }}
        />
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <SearchableDropdownFormField<Devise>
            items={[{ value: 'USD', child: 'USD' }, { value: 'FC', child: 'FC' }]}
            value={devise}
            // narrow, the search icon would leave no room for the currency itself
            decoration={{ label: 'Devise saisie', startIcon: wide ? undefined : false }}
            onChanged={(v) => {
              // A cleared selection counts as dollars, so the currency is never null.
              const d = v ?? 'USD';
              setDevise(d);
              // Francs are the only case that needs a rate, so it is read again on the switch;
              // dollars skip the call.
              if (d === 'FC') void refreshTaux(uniteDeReferencePourTaux(choice));
            }}
          />
        </Box>
        <Box sx={{ flex: wide ? 2 : '1 1 100%', minWidth: 0 }}>
          <SearchableDropdownFormField<string> items={items(MODES_PAIEMENT)} value={modePaiement} decoration={{ label: 'Mode de paiement' }} onChanged={(v) => setMode(v ?? 'Espèces')} />
        </Box>
      </Box>
      <TextField
        label="Libellé (optionnel)"
        value={libelle}
        multiline
        maxRows={2}
        helperText={'Laissez vide pour générer automatiquement "Opération (sous-compte)".'}
        onChange={(e) => setLibelle(e.target.value)}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button sx={{ flex: 1 }} variant="outlined" startIcon={<ArrowBackIcon />} disabled={submitting} onClick={() => setStep(0)}>
          Précédent
        </Button>
        <Button sx={{ flex: 2 }} variant="contained" disabled={submitting} startIcon={submitting ? <CircularProgress size={16} /> : <CheckIcon />} onClick={() => void submit()}>
          {submitting ? 'Enregistrement…' : "Enregistrer l'écriture"}
        </Button>
      </Box>
    </Stack>
  );

  // Only the current step is drawn, and the history is mounted only while open, on top of the
  // entry, which stays untouched. Dismissing the confirmation by Escape or the backdrop answers
  // false, just as its cancel button does, so the waiting `submit` is always released.
  return (
    <>
      <AppBar position="static" elevation={2}>
        <Toolbar>
          {step === 1 ? (
            <IconButton edge="start" color="inherit" aria-label="Retour à l'étape précédente" onClick={() => setStep(0)} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          ) : (
            <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => void leave()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap>
              Entrées et sorties de caisse
            </Typography>
            {wide && (
              <Typography variant="body2" data-testid="caisse-journal-subtitle" sx={{ opacity: 0.85 }} noWrap>
                Journal des mouvements de trésorerie
              </Typography>
            )}
          </Box>
          <Tooltip title="Historique des transactions">
            <IconButton color="inherit" aria-label="Historique des transactions" onClick={() => setHistoryOpen(true)}>
              <HistoryIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', justifyContent: 'center' }}>
        {isLoading ? (
          <CircularProgress aria-label="Chargement" />
        ) : (
          <Box sx={{ width: '100%', maxWidth: 780 }}>
            <StepIndicator step={step} onBackToFirst={() => setStep(0)} />
            <Card sx={{ p: 2 }}>{step === 0 ? step1 : step2}</Card>
          </Box>
        )}
      </Box>
      {historyOpen && (
        <Dialog open fullScreen onClose={() => setHistoryOpen(false)} aria-label="Historique de la caisse">
          <CaisseHistoriquePage onClose={() => setHistoryOpen(false)} />
        </Dialog>
      )}
      <Dialog open={dialog !== null} onClose={() => dialog?.answer(false)}>
        <DialogTitle>{dialog?.title}</DialogTitle>
        <DialogContent data-testid="confirmation">
          {dialog?.lines.map((l, i) => (
            <Typography key={i}>{l}</Typography>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => dialog?.answer(false)}>Annuler</Button>
          <Button variant="contained" onClick={() => dialog?.answer(true)}>
            Confirmer
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
