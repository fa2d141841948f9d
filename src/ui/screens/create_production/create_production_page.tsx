/*
 * Lets the administrator create a production unit in three steps, or edit an existing one, and
 * turns any other user away before the form is mounted. One form object, kept as typed text, feeds
 * the fields, the checks, the summary, the confirmation and the documents, while the model's
 * functions derive errors and dollar amounts from it on each render. Going forward validates the
 * current step and going back does not, so the last step can only be reached through the checks of
 * the earlier ones. Saving validates that last step, asks for confirmation, calls the service and
 * then either closes the page or blanks the form. Work that resumes after a wait first looks at a
 * shared flag telling whether the page is still mounted.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Card, IconButton, LinearProgress, Link, TextField, Typography } from '@mui/material';
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import ErrorIcon from '@mui/icons-material/Error';
import LockIcon from '@mui/icons-material/Lock';
import { usePermissionMirror } from '../../app_providers';
import { ShareHelper } from '../../documents/share_helper';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { useListenable } from '../../notifier';
import { rpc } from '../../rpc/client';
import { AppPage } from '../../widgets/app_page';
import { useFeedback, type SnackKind } from '../../widgets/feedback';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { documentIdentity } from '../clients/list_documents';
import {
  conversionLine,
  confirmationText,
  convertsBalance,
  DEVISE_OPTIONS,
  deviseSymbol,
  dollars2,
  EMPTY_FORM,
  filterAmountInput,
  filterContactInput,
  formForEditing,
  MODULE_OPTIONS,
  servicePayload,
  SITE_OPTIONS,
  soldeEnDollars,
  stepErrors,
  STEPS,
  typeActiviteOptions,
  unitData,
  type UnitFormState,
} from './create_production_model';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * The option's text serves both as the stored value and as what the list displays.
 */
const items = (options: readonly string[]): DropdownItem<string>[] => options.map((o) => ({ value: o, child: o }));
// the theme's orange is 3.1:1 on white: a darker one of the same hue reads at 6:1
const RESET_TEXT_ON_LIGHT = '#A84300';

/** "/create-production": the administrator creates a unit in three steps, or edits the one given. */
export function CreateProductionPage({ unitToEdit }: { unitToEdit: Record<string, unknown> | null }) {
  // Subscribing to the mirror makes the gate follow it: when the current user changes, this
  // component renders again and may swap the form for the refusal.
  const mirror = useListenable(usePermissionMirror());
  const user = mirror.snapshot?.currentUser ?? '';
  // A missing snapshot gives an empty user and so the refusal. The name is compared without regard
  // to case. The form is a separate component so that its hooks and its rate request start only
  // once this test has passed.
  if (user.toLowerCase() !== 'administrateur') return <AccessDenied />;
  return <UnitForm unitToEdit={unitToEdit} />;
}

function AccessDenied() {
  const navigator = useNavigator();
  return (
    <AppPage title="Accès refusé">
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Card sx={{ maxWidth: 420, p: 3, textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'center' }}>
          <LockIcon color="error" sx={{ fontSize: 48 }} />
          <Typography sx={{ fontWeight: 700 }}>Vous n'avez pas les autorisations pour accéder à cette page.</Typography>
          <Typography color="text.secondary">Seul l'administrateur de l'entreprise peut créer ou modifier des unités de production.</Typography>
          <Button variant="contained" onClick={() => navigator.popUntil('/main-menu')}>
            Retour au menu
          </Button>
        </Card>
      </Box>
    </AppPage>
  );
}

/**
 * Holds the state of all three steps at once, so moving between them keeps what was typed. A
 * non-null unitToEdit selects edit mode, in which the balance is taken as dollars and is not
 * converted.
 */
function UnitForm({ unitToEdit }: { unitToEdit: Record<string, unknown> | null }) {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const feedback = useFeedback();
  const { confirm } = feedback;
  // the form's messages stay 3 s
  const showSnack = (message: string, kind: SnackKind) => feedback.showSnack(message, kind, 3000);
  const share = useShareOutcome();
  const editMode = unitToEdit !== null;
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Tells the asynchronous functions whether the page is still mounted. A ref is needed because
  // their closures would keep seeing the state value of the render that started them.
  const shown = useRef(true);

  // The row is read once, in the initialiser, so later renders do not overwrite typing. No rate
  // row is known yet: the rate and currency come from the unit row if it has them, otherwise they
  // are 2000 and USD, until the effect below gets its answer.
  const [form, setForm] = useState<UnitFormState>(() => (unitToEdit ? formForEditing(unitToEdit, null) : EMPTY_FORM));
  const [step, setStep] = useState(0);
  // One flag per step. An untouched step shows no messages; they appear once the user has tried to
  // leave it forward or to save.
  const [showErrors, setShowErrors] = useState<boolean[]>([false, false, false]);
  const [submitting, setSubmitting] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  useEffect(() => {
    // Set here again and not just at creation: the cleanup below puts it to false, and an effect
    // that runs a second time would otherwise leave the page marked as gone.
    shown.current = true;
    // The unit rows carry no rate: read the unit's rate row, so an edit keeps its rate and currency.
    if (unitToEdit) {
      // The rate is looked up by the name in the given row, not by the one in the field, which the
      // user may already have changed.
      const name = unitToEdit.NomUnite;
      if (typeof name === 'string' && name !== '') {
        // An empty object means there is no rate row, and the values already in the form stay.
        // Otherwise only taux and devise are merged into the current form: the other fields
        // rebuilt by formForEditing are dropped, so a name or an address typed while the request
        // ran is kept.
        rpc.userService
          .getUnitExchangeRate(name)
          .then((rate) => shown.current && Object.keys(rate).length > 0 && setForm((f) => ({ ...f, ...pick(formForEditing(unitToEdit, rate), ['taux', 'devise']) })))
          .catch(() => undefined);
      }
    }
    return () => {
      shown.current = false;
    };
  }, [unitToEdit]);

  // Works from the previous state rather than from the rendered form, so several changes made
  // before the next render all survive.
  const set = (key: keyof UnitFormState, value: string) => setForm((f) => ({ ...f, [key]: value }));
  // Recomputed on every render for the step on screen, so once messages are shown they vanish as
  // soon as the field becomes valid.
  const errors = stepErrors(form, step);
  const err = (key: keyof typeof errors) => (showErrors[step] ? errors[key] : undefined);
  const scrollToTop = () => scroller.current?.scrollTo({ top: 0, behavior: 'smooth' });
  const markShown = (s: number) => setShowErrors((v) => v.map((x, i) => (i === s ? true : x)));

  // Reads the errors of the render the button belongs to. The step is marked before the test so
  // that a refusal also reveals the message of each faulty field.
  const nextStep = () => {
    markShown(step);
    if (Object.keys(errors).length > 0) {
      showSnack('Veuillez remplir tous les champs obligatoires avant de continuer.', 'error');
      return;
    }
    // Steps run from 0 to 2; on step 2 the main button calls submit instead of this function.
    if (step < 2) {
      setStep(step + 1);
      setErrorMessage(null);
      scrollToTop();
    }
  };
  // Does not validate, so a half-filled step can be left backwards; its text stays in the form and
  // is checked again on the way forward.
  const previousStep = () => {
    if (step > 0) setStep(step - 1);
    setErrorMessage(null);
    scrollToTop();
  };
  // Runs no checks, so it must only be given an earlier step. Both callers respect this: Stepper
  // makes only the marks before the current one tappable, and the summary on step 2 links to steps
  // 0 and 1. A jump forward would let unchecked fields reach submit.
  const goToStep = (s: number) => {
    setStep(s);
    scrollToTop();
  };

  // Returns to the creation defaults, not to the unit that was opened. It is reached only in
  // creation, after a successful save or from the reset button; in edit mode it would blank the
  // unit being edited.
  const resetForm = () => {
    setForm(EMPTY_FORM);
    setShowErrors([false, false, false]);
    setStep(0);
    setErrorMessage(null);
    scrollToTop();
  };

  const submit = async () => {
    markShown(2);
    // Checking step 2 is enough here, since steps 0 and 1 had to pass nextStep to get this far.
    // The errors are computed afresh for that step by its index.
    if (Object.keys(stepErrors(form, 2)).length > 0) {
      showSnack('Veuillez corriger les erreurs dans le formulaire.', 'error');
      return;
    }
    // The message and the payload below are built from the same form value, captured when the
    // button was pressed, so what the user confirms is what is sent.
    const ok = await confirm({
      title: editMode ? 'Confirmer la modification ?' : 'Confirmer la création ?',
      message: confirmationText(form, editMode),
      confirmText: editMode ? 'Enregistrer' : "Créer l'unité",
    });
    // The page may have been left while the question was open; in that case nothing is sent.
    if (!ok || !shown.current) return;
    // Disables the page's buttons until the answer comes, which prevents a second save of the same
    // unit and leaving by the back arrow.
    setSubmitting(true);
    setErrorMessage(null);
    // In creation with Fc, 50000 at a rate of 2500 is sent as a balance of 20 together with the
    // rate 2500. In edit mode the balance goes out as it stands, since dividing it again would
    // shrink it at each save.
    const payload = servicePayload(form, editMode);
    // Null means success and a string is the reason for failure. A thrown error is turned into a
    // string too, so a refusal and a failed call share the same ending.
    let result: string | null;
    try {
      result = editMode
        ? await rpc.userService.updateUniteProduction({ ...payload, idUnite: String(unitToEdit.idUnite ?? ''), modification: 'Oui', suppression: 'Non' })
        : await rpc.userService.createUniteProduction(payload);
    } catch (e) {
      result = errorText(e);
    }
    // Once the page is gone, neither the message nor the pop may run: the pop would act on
    // whichever screen is then on top.
    if (!shown.current) return;
    setSubmitting(false);
    if (result === null) {
      // An edit closes the page and hands true to the screen that opened it. A creation stays here
      // with a blank form, ready for the next unit.
      if (editMode) {
        showSnack('Unité de production modifiée avec succès.', 'success');
        navigator.pop(true);
      } else {
        showSnack('Unité de production créée avec succès.', 'success');
        resetForm();
      }
      return;
    }
    // The message is shown twice because the snack goes after 3 s, whereas the alert stays until
    // the user changes step with the buttons or sends again. The typed text is kept for another
    // try.
    setErrorMessage(result);
    showSnack(result, 'error');
  };

  const confirmReset = async () => {
    const ok = await confirm({
      title: 'Réinitialiser le formulaire ?',
      message: 'Toutes les informations saisies seront effacées. Cette action est irréversible.',
      confirmText: 'Réinitialiser',
      destructive: true,
    });
    if (ok && shown.current) resetForm();
  };

  const documentTitle = () => `Unité de production ${form.nomUnite.trim()}`;
  // Exports what is in the form now, saved or not. The PDF code is imported only on demand and
  // loads alongside the identity, so neither waits for the other. The unit becomes a table of one
  // row, its columns in the key order of unitData. Sharing is skipped if the page was left
  // meanwhile.
  const exportPdf = async () => {
    try {
      const [{ PrintHelper }, identity] = await Promise.all([import('../../../shared/documents/print_helper'), documentIdentity()]);
      const data = unitData(form);
      const bytes = await PrintHelper.generatePdfBytes([data], documentTitle(), Object.keys(data), { identity });
      if (shown.current) await ShareHelper.saveOrShareFile(share.target, bytes, 'unite_production.pdf');
    } catch (e) {
      if (shown.current) showSnack(`Erreur export PDF: ${errorText(e)}`, 'error');
    }
  };
  // Takes PrintHelper from another module than the PDF export does: the two share a name, but here
  // printData is called on the screen's own document module.
  const printUnit = async () => {
    try {
      const [{ PrintHelper }, identity] = await Promise.all([import('../../documents/document_printing'), documentIdentity()]);
      await PrintHelper.printData([unitData(form)], documentTitle(), { identity });
    } catch (e) {
      if (shown.current) showSnack(`Erreur d'impression: ${errorText(e)}`, 'error');
    }
  };

  // Two fields stand side by side from a measured width of 492 and are stacked below it.
  const pairWide = width >= 460 + 32;
  const pair = (a: ReactNode, b: ReactNode) => (
    <Box sx={{ display: 'flex', flexDirection: pairWide ? 'row' : 'column', gap: 2 }}>
      <Box sx={{ flex: 1 }}>{a}</Box>
      <Box sx={{ flex: 1 }}>{b}</Box>
    </Box>
  );
  // Builds a text field bound to one key of the form. The filter runs before the value is stored,
  // so it strips pasted characters as well as typed ones. A key without a rule, such as
  // observation, has no entry in the errors and so is not marked.
  const text = (key: keyof UnitFormState, label: string, extra: Partial<React.ComponentProps<typeof TextField>> = {}, filter?: (t: string) => string) => (
    <TextField
      fullWidth
      label={label}
      value={form[key]}
      error={Boolean(err(key as keyof typeof errors))}
      helperText={err(key as keyof typeof errors) ?? extra.helperText}
      onChange={(e) => set(key, filter ? filter(e.target.value) : e.target.value)}
      {...extra}
    />
  );
  // Null while the balance or the rate cannot be read; the approximate amount beside the field is
  // then left out rather than shown as zero.
  const usd = soldeEnDollars(form, editMode);
  const converts = convertsBalance(form, editMode);

  // All three bodies are built on each render, but only the one at the current index is mounted.
  // Choosing a module sets its first activity in the same update, because the activity list
  // depends on the module and the old choice may not be in the new list. The activity dropdown is
  // keyed by the module, so it is mounted anew with that list. The dropdown handlers ignore an
  // empty choice, so these fields keep a value.
  const stepBody = [
    <Card key="s1" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {pair(text('nomUnite', "Nom de l'unité *", { slotProps: { htmlInput: { autoCapitalize: 'words' } } }), text('numeroDeCompte', 'Numéro de compte *'))}
      {pair(
        <SearchableDropdownFormField<string>
          items={items(MODULE_OPTIONS)}
          value={form.module}
          decoration={{ label: 'Module *' }}
          onChanged={(v) => v && setForm((f) => ({ ...f, module: v, typeActivite: typeActiviteOptions(v)[0] }))}
        />,
        <SearchableDropdownFormField<string>
          key={form.module}
          items={items(typeActiviteOptions(form.module))}
          value={form.typeActivite}
          decoration={{ label: "Type d'activité *" }}
          onChanged={(v) => v && set('typeActivite', v)}
        />,
      )}
      <SearchableDropdownFormField<string> items={items(SITE_OPTIONS)} value={form.typeSite} decoration={{ label: 'Type de site *' }} onChanged={(v) => v && set('typeSite', v)} />
      {text('adresse', 'Adresse *', { multiline: true, minRows: 1, maxRows: 2 })}
    </Card>,
    <Card key="s2" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {pair(
        text('nomCoordonnateur', 'Nom du coordonnateur *'),
        text('contactCoordonnateur', 'Contact du coordonnateur *', { helperText: 'Ex. +243 8XX XXX XXX', slotProps: { htmlInput: { inputMode: 'tel' } } }, filterContactInput),
      )}
      {text('observation', 'Observation (facultatif)', {
        multiline: true,
        maxRows: 4,
        helperText: `Remarques ou informations complémentaires. ${form.observation.length}/250`,
        slotProps: { htmlInput: { maxLength: 250 } },
      })}
    </Card>,
    <Box key="s3" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {pair(
          <SearchableDropdownFormField<string> items={items(DEVISE_OPTIONS)} value={form.devise} decoration={{ label: 'Devise *' }} onChanged={(v) => v && set('devise', v)} />,
          text(
            'solde',
            'Solde initial *',
            {
              slotProps: {
                htmlInput: { inputMode: 'decimal' },
                input: {
                  startAdornment: <Typography sx={{ mr: 1 }}>{`${deviseSymbol(form.devise, editMode)}  `}</Typography>,
                  endAdornment: converts && usd !== null ? <Typography sx={{ ml: 1, whiteSpace: 'nowrap' }} data-testid="solde-usd">{`≈ ${dollars2(usd)} $`}</Typography> : undefined,
                },
              },
            },
            filterAmountInput,
          ),
        )}
        {text('taux', 'Taux de change *', { helperText: 'Nombre de Fc pour 1 $US.', slotProps: { htmlInput: { inputMode: 'decimal', 'aria-label': 'Taux de change' }, input: { startAdornment: <Typography sx={{ mr: 1 }}>Fc </Typography> } } }, filterAmountInput)}
        {conversionLine(form, editMode) !== null && <Typography data-testid="conversion-line" color="text.secondary">{conversionLine(form, editMode)}</Typography>}
      </Card>
      <SummaryCard form={form} editMode={editMode} onGoTo={goToStep} />
    </Box>,
  ];

  // Measured on the page's own frame, not the window. At 599 the column fills the frame; at 600 it
  // asks for 620 but maxWidth holds it to the frame; from 1000 on it is 720.
  const contentWidth = width < 600 ? '100%' : width < 1000 ? 620 : 720;

  // The main button goes forward on steps 0 and 1 and saves on step 2. Export and print are
  // offered in edit mode only, the reset only on the first step of a creation.
  return (
    <Box ref={frameRef} component="main" data-testid="create-production-page" sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ width: contentWidth, maxWidth: '100%', mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <IconButton aria-label="Retour" disabled={submitting || !route.canPop} onClick={() => navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
            {editMode ? <EditIcon color="primary" /> : <AddBusinessIcon color="primary" />}
            <Box>
              <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
                {editMode ? "Modifier l'unité de production" : STEPS[step].title}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {editMode ? `Étape ${step + 1} sur 3 — ${STEPS[step].subtitle}` : STEPS[step].subtitle}
              </Typography>
            </Box>
          </Box>
          <Stepper step={step} onGoTo={goToStep} />
          {stepBody[step]}
          <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {errorMessage !== null && (
              <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: 2, bgcolor: '#FDECEA', color: '#C62828' }}>
                <ErrorIcon />
                <Typography>{errorMessage}</Typography>
              </Box>
            )}
            {submitting && <LinearProgress sx={{ height: 3 }} />}
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button sx={{ flex: 1 }} variant="outlined" disabled={submitting || step === 0} onClick={previousStep}>
                Précédent
              </Button>
              <Button sx={{ flex: 1 }} variant="contained" disabled={submitting} onClick={() => (step < 2 ? nextStep() : void submit())}>
                {step < 2 ? 'Suivant' : editMode ? 'Enregistrer les modifications' : "Créer l'unité"}
              </Button>
            </Box>
            {editMode && (
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Button sx={{ flex: 1 }} variant="outlined" disabled={submitting} onClick={() => void exportPdf()}>
                  Exporter en PDF
                </Button>
                <Button sx={{ flex: 1 }} variant="outlined" disabled={submitting} onClick={() => void printUnit()}>
                  Imprimer
                </Button>
              </Box>
            )}
            <Button variant="text" disabled={submitting} onClick={() => void navigator.push('/production-list')}>
              Afficher les unités de production
            </Button>
            {!editMode && step === 0 && (
              <Button variant="text" disabled={submitting} onClick={() => void confirmReset()} sx={{ color: (t) => (t.palette.mode === 'light' ? RESET_TEXT_ON_LIGHT : t.palette.warning.main) }}>
                Réinitialiser le formulaire
              </Button>
            )}
          </Card>
        </Box>
      </Box>
      {share.snackbar}
    </Box>
  );
}

/**
 * On step 1, mark 0 shows a check and can be tapped, mark 1 shows 2 inside a white border, and
 * mark 2 is greyed with 3. The bar after mark 0 is coloured and the one after mark 1 is not. Later
 * marks have no click handler, so the way forward stays with the validated button.
 */
function Stepper({ step, onGoTo }: { step: number; onGoTo: (s: number) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid="unit-stepper">
      {[0, 1, 2].map((s) => (
        <Box key={s} sx={{ display: 'flex', alignItems: 'center', flex: s < 2 ? 1 : undefined }}>
          <Box
            role={s < step ? 'button' : undefined}
            aria-label={`Étape ${s + 1}`}
            onClick={s < step ? () => onGoTo(s) : undefined}
            sx={{
              width: 32,
              height: 32,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 700,
              cursor: s < step ? 'pointer' : 'default',
              bgcolor: s <= step ? 'primary.main' : 'action.disabledBackground',
              color: s <= step ? 'primary.contrastText' : 'text.disabled',
              border: s === step ? '3px solid white' : 'none',
              boxShadow: s === step ? 2 : 0,
            }}
          >
            {s < step ? <CheckIcon fontSize="small" /> : s + 1}
          </Box>
          {s < 2 && <Box sx={{ flex: 1, height: 2, mx: 1, bgcolor: s < step ? 'primary.main' : 'action.disabledBackground' }} />}
        </Box>
      ))}
    </Box>
  );
}

function SummaryCard({ form, editMode, onGoTo }: { form: UnitFormState; editMode: boolean; onGoTo: (s: number) => void }) {
  // Entries are fetched by their French labels, so the lists passed to group must match the keys
  // of unitData letter for letter; a label that differs would find no value.
  const data = unitData(form);
  // The values arrive trimmed, so a field holding only spaces also shows the dash.
  const show = (v: string) => (v === '' ? '—' : v);
  const row = (label: string, value: string) => (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography sx={{ fontWeight: 600, textAlign: 'right' }}>{show(value)}</Typography>
    </Box>
  );
  // The target is the index of the step where these entries are typed; the link leads back there
  // without losing the rest of the form.
  const group = (title: string, keys: string[], target: number) => (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Link component="button" onClick={() => onGoTo(target)}>
          Modifier
        </Link>
      </Box>
      {keys.map((k) => row(k, data[k]))}
    </Box>
  );
  // The financial rows have no link, as their fields are on this same step. With 50000 Fc at 2500
  // they read "50000 FC", "≈ 20.00 $ (enregistré)" and "1 $ = 2500 Fc". For dollars, or in edit
  // mode, only the balance row remains.
  const usd = soldeEnDollars(form, editMode);
  const converts = convertsBalance(form, editMode);
  return (
    <Card data-testid="unit-summary" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>Résumé avant validation</Typography>
        <Typography variant="body2" color="text.secondary">
          Vérifiez les informations ci-dessous avant de confirmer.
        </Typography>
      </Box>
      {group("Détails de l'unité", ["Nom de l'unité", 'Numéro de compte', 'Module', "Type d'activité", 'Type de site', 'Adresse'], 0)}
      {group('Coordonnées', ['Nom coordonnateur', 'Contact coordonnateur', 'Observation'], 1)}
      <Box>
        {row('Solde initial', `${show(data['Solde initial'])} ${deviseSymbol(form.devise, editMode)}`)}
        {converts && usd !== null && (
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'right' }}>
            {`≈ ${dollars2(usd)} $ (enregistré)`}
          </Typography>
        )}
        {converts && row('Taux de change', `1 $ = ${show(data.Taux)} Fc`)}
      </Box>
    </Card>
  );
}

/**
 * Copies just the named keys into a new object and leaves the source untouched, so that spreading
 * the result over the form changes no other field.
 */
function pick<T extends object, K extends keyof T>(o: T, keys: K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const k of keys) out[k] = o[k];
  return out;
}
