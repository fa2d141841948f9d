/*
 * Walks the user through three steps that register an enterprise. One `form` object holds the
 * typed fields; the model's `validateStep` decides whether a step may be left and `creationFields`
 * shapes what is sent. Leaving the first step runs an online check of name and e-mail, the second
 * only moves on, and the third validates all steps again before creating the enterprise and going
 * to the login. The steps stay mounted and are hidden by CSS. Server messages have their own
 * states beside the computed field errors, and `live` lets late answers be dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Card, CardContent, CircularProgress, IconButton, LinearProgress, List, ListItemButton, ListItemText, Paper, TextField, Typography } from '@mui/material';
import ApartmentIcon from '@mui/icons-material/Apartment';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ImageIcon from '@mui/icons-material/Image';
import { useNavigator } from '../../navigation/navigator';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { PasswordField } from '../../widgets/password_field';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { FormScope, type FormHandle } from '../../widgets/form_scope';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import {
  CREATE_TEXTS,
  EMPTY_FORM,
  ENTERPRISE_TYPES,
  STEPS,
  availabilityErrors,
  countrySuggestions,
  createCardWidth,
  creationFailureText,
  creationFields,
  hasErrors,
  isPngName,
  phoneInput,
  validateStep,
  type CreateForm,
  type FieldErrors,
} from './create_enterprise_model';

/** "/create-enterprise": the three-step wizard that registers a new enterprise. */
export function CreateEnterprisePage() {
  const navigator = useNavigator();
  const feedback = useFeedback();
  // Counted from 0 to 2, as STEPS and `validateStep` expect; the header and the progress bar add
  // 1, so step 1 reads "Étape 2 sur 3" at about 67 %.
  const [step, setStep] = useState(0);
  const [form, setForm] = useState<CreateForm>(EMPTY_FORM);
  // Tells for each step whether its errors may be displayed. All start as false, so an untouched
  // form is not covered in messages before the first attempt to go on.
  const [shown, setShown] = useState<[boolean, boolean, boolean]>([false, false, false]);
  const [busy, setBusy] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [generalError, setGeneralError] = useState<string | null>(null);
  // The online check's messages cannot be recomputed from the form as the field rules can, so they
  // are stored. They last until the field is edited or the next check starts.
  const [nameError, setNameError] = useState<string | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [logo, setLogo] = useState<Uint8Array | null>(null);
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  const [width, setWidth] = useState(() => window.innerWidth);
  // The type dropdown shows its error through its own FormScope and not through `errorsOf`, so
  // this handle must be called wherever the other errors of the first step are revealed.
  const typeForm = useRef<FormHandle | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const live = useRef(true);

  useEffect(() => {
    // Set here as well as in the ref's initial value: a strict-mode rerun of the effect comes
    // after a cleanup that put it to false, and without this line answers would be dropped for
    // good.
    live.current = true;
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => {
      live.current = false;
      window.removeEventListener('resize', onResize);
    };
  }, []);
  // The cleanup holds the URL of its own render: a new logo releases the former preview, and
  // leaving the page releases the last one. Without it the browser would keep each chosen image in
  // memory. The `void` makes the cleanup return nothing.
  useEffect(() => () => void (logoUrl && URL.revokeObjectURL(logoUrl)), [logoUrl]);

  const showMessage = (text: string, isError = true) => live.current && feedback.showSnack(text, isError ? 'error' : 'success', 3000);
  // Works from the latest state and not from the rendered `form`, so two changes in the same event
  // do not overwrite each other. The type parameter ties the value to its key.
  const set = <K extends keyof CreateForm>(key: K, value: CreateForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // For display only. Errors are worked out from the current form on each render, so a message
  // disappears as soon as its field is corrected, with no state to clear.
  const errorsOf = (s: number): FieldErrors => (shown[s] ? validateStep(s, form) : {});
  // Flags are only ever raised: [true, false, false] with s = 1 becomes [true, true, false], so
  // going back to a step still shows its errors.
  const showStep = (s: number) => setShown((v) => v.map((x, i) => x || i === s) as [boolean, boolean, boolean]);

  // The result comes from `validateStep` directly, because the flag raised by `showStep` takes
  // effect only at the next render and `errorsOf` would still answer with an empty object here.
  const validateCurrent = (): boolean => {
    showStep(step);
    if (step === 0) typeForm.current?.validate();
    return !hasErrors(validateStep(step, form));
  };

  const handleNext = async () => {
    if (!validateCurrent()) return;
    if (step === 0) {
      setBusy(true);
      // The former answer is cleared before the call, so an old refusal does not stand beside the
      // spinner.
      setGeneralError(null);
      setNameError(null);
      setEmailError(null);
      let answer: Record<string, string> | null = null;
      try {
        answer = await rpc.onboarding.checkEnterpriseOnline(form.email.trim(), form.name.trim());
      } catch (e) {
        // A call that throws is turned into an answer holding only `general`. It then takes the
        // same path as a refusal and keeps the user on the first step.
        answer = { general: String(e instanceof Error ? e.message : e) };
      }
      if (!live.current) return;
      setBusy(false);
      // Null or an empty object means no objection. An answer with only `email` gives null for the
      // other two, and the user stays on this step with the message under the e-mail field.
      const errors = availabilityErrors(answer);
      if (errors === null) {
        setStep(1);
        return;
      }
      setNameError(errors.name);
      setEmailError(errors.email);
      setGeneralError(errors.general);
      return;
    }
    if (step === 1) {
      setStep(2);
      return;
    }
    await submit();
  };

  const submit = async () => {
    setShown([true, true, true]);
    typeForm.current?.validate();
    // The fields stay editable while the first step's check runs, so an earlier step may have
    // changed since it was validated. Any error in the three steps stops here, before anything is
    // sent.
    if ([0, 1, 2].some((s) => hasErrors(validateStep(s, form)))) {
      setGeneralError(CREATE_TEXTS.checkAll);
      return;
    }
    setBusy(true);
    setGeneralError(null);
    // Null stands for success and a string is the message to show. A call that throws is also
    // reduced to a string, so both kinds of failure end in the same alert box.
    let result: string | null;
    try {
      result = await rpc.onboarding.createEnterprise(creationFields(form, logo));
    } catch (e) {
      result = creationFailureText(e instanceof Error ? e.message : String(e));
    }
    if (!live.current) return;
    setBusy(false);
    if (result === null) {
      // Comes before the navigation, because `showMessage` stays silent once the page is
      // unmounted.
      showMessage(CREATE_TEXTS.created, false);
      navigator.replace('/enterprise-login');
      return;
    }
    setGeneralError(result);
  };

  const pickLogo = async (file: File | undefined) => {
    // No file arrives when the selection is empty; the logo already chosen is then kept.
    if (!file) return;
    // The file input offers all images, so the narrower PNG rule is applied here, on the name's
    // ending: "logo.PNG" passes, "logo.jpg" is refused and the former logo stays.
    if (!isPngName(file.name)) {
      showMessage(CREATE_TEXTS.notPng);
      return;
    }
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The bytes are what the creation sends; the URL made from them serves only the preview.
      // Both are set after the read has succeeded, so a failed read leaves the former logo in
      // place.
      setLogo(bytes);
      setLogoUrl(URL.createObjectURL(new Blob([bytes], { type: 'image/png' })));
      showMessage(CREATE_TEXTS.logoLoaded, false);
    } catch (e) {
      showMessage(`${CREATE_TEXTS.logoFailed}${String(e)}`);
    }
  };

  // From the first step this leaves the wizard; from the others it goes down by one, and the
  // entries remain because they live in this component.
  const back = () => (step === 0 ? navigator.replace('/startup') : setStep(step - 1));
  const e0 = errorsOf(0);
  const e1 = errorsOf(1);
  const e2 = errorsOf(2);
  // Filters on the typed text, not on the picked country. Tapping a suggestion copies its name
  // into the search, which narrows the list to the names starting with it.
  const suggestions = countrySuggestions(form.countrySearch);

  return (
    <Box sx={{ minHeight: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
        <IconButton aria-label="Retour" color="inherit" onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Box>
          <Typography variant="h6" component="h1" sx={{ lineHeight: 1.2 }}>
            Créer une entreprise
          </Typography>
          <Typography variant="caption" data-testid="create-step-line">{`Étape ${step + 1} sur 3`}</Typography>
        </Box>
      </Box>
      <Box component="main" sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'flex-start', p: 2 }}>
        <Card elevation={6} sx={{ width: createCardWidth(width), borderRadius: 3 }}>
          <LinearProgress variant="determinate" value={((step + 1) / 3) * 100} />
          <CardContent
            component="form"
            noValidate
            onSubmit={(e: React.FormEvent) => {
              // Stops the browser's own form submission, which would reload the page. The `busy`
              // test then keeps a second submission from starting while a call is running.
              e.preventDefault();
              if (!busy) void handleNext();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box sx={{ width: 70, height: 70, borderRadius: 2, bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
                {logoUrl ? <Box component="img" src={logoUrl} alt="Logo" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <ApartmentIcon color="primary" sx={{ fontSize: 40 }} />}
              </Box>
              <Box>
                <Typography variant="h6" component="h2">
                  {STEPS[step].title}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {STEPS[step].subtitle}
                </Typography>
              </Box>
            </Box>
            {generalError && (
              <Box role="alert" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 1.5, borderRadius: 2, color: 'error.main', bgcolor: 'rgba(229,57,53,0.08)' }}>
                <ErrorOutlineIcon fontSize="small" />
                <Typography variant="body2">{generalError}</Typography>
              </Box>
            )}

            <Box sx={{ display: step === 0 ? 'flex' : 'none', flexDirection: 'column', gap: 2 }}>
              <TextField
                label="Nom de l'entreprise"
                name="name"
                value={form.name}
                onChange={(e) => {
                  set('name', e.target.value);
                  // The refusal concerned the former name, so it goes at the first edit, together
                  // with the general message. Until then it takes precedence over the computed
                  // error under the field.
                  if (nameError) {
                    setNameError(null);
                    setGeneralError(null);
                  }
                }}
                error={Boolean(nameError ?? e0.name)}
                helperText={nameError ?? e0.name}
              />
              <TextField label="Nom légal" name="legalName" value={form.legalName} onChange={(e) => set('legalName', e.target.value)} error={Boolean(e0.legalName)} helperText={e0.legalName} />
              <TextField
                label="Email de contact"
                name="email"
                type="email"
                value={form.email}
                onChange={(e) => {
                  set('email', e.target.value);
                  if (emailError) {
                    setEmailError(null);
                    setGeneralError(null);
                  }
                }}
                error={Boolean(emailError ?? e0.email)}
                helperText={emailError ?? e0.email}
              />
              <PasswordField
                label="Mot de passe admin"
                name="adminPassword"
                autoComplete="new-password"
                value={form.password}
                onChange={(v) => set('password', v)}
                visible={passwordVisible}
                onToggle={() => setPasswordVisible((v) => !v)}
                error={e0.password ?? null}
              />
              <FormScope handle={typeForm}>
                <SearchableDropdownFormField<string>
                  items={ENTERPRISE_TYPES.map((t) => ({ value: t, child: t }))}
                  value={form.type === '' ? null : form.type}
                  onChanged={(v) => set('type', v ?? '')}
                  validator={(v) => (v === null || v === '' ? 'Veuillez sélectionner un type.' : null)}
                  decoration={{ label: "Type d'entreprise" }}
                  menuMaxHeight={240}
                />
              </FormScope>
            </Box>

            <Box sx={{ display: step === 1 ? 'flex' : 'none', flexDirection: 'column', gap: 2 }}>
              <Box>
                <TextField
                  fullWidth
                  label="Pays (tapez une lettre)"
                  placeholder="Ex: A, B, C..."
                  name="country"
                  value={form.countrySearch}
                  onChange={(e) => set('countrySearch', e.target.value)}
                  error={Boolean(e1.pickedCountry)}
                  helperText={e1.pickedCountry ?? (form.pickedCountry ? `Pays choisi : ${form.pickedCountry}` : undefined)}
                />
                {suggestions.length > 0 && (
                  <Paper variant="outlined" sx={{ maxHeight: 180, overflowY: 'auto', mt: 0.5 }}>
                    <List dense disablePadding aria-label="Pays proposés">
                      {suggestions.map((c, i) => (
                        <ListItemButton
                          key={`${c}-${i}`}
                          selected={c === form.pickedCountry}
                          onClick={() => setForm((f) => ({ ...f, pickedCountry: c, countrySearch: c }))}
                        >
                          <ListItemText primary={c} />
                        </ListItemButton>
                      ))}
                    </List>
                  </Paper>
                )}
              </Box>
              <TextField label="Adresse" name="address" multiline minRows={2} maxRows={3} value={form.address} onChange={(e) => set('address', e.target.value)} error={Boolean(e1.address)} helperText={e1.address} />
              <TextField label="Ville" name="city" value={form.city} onChange={(e) => set('city', e.target.value)} error={Boolean(e1.city)} helperText={e1.city} />
            </Box>

            <Box sx={{ display: step === 2 ? 'flex' : 'none', flexDirection: 'column', gap: 2 }}>
              <TextField
                label="Taille de l'entreprise"
                name="size"
                inputMode="numeric"
                value={form.size}
                onChange={(e) => set('size', e.target.value)}
                error={Boolean(e2.size)}
                helperText={e2.size}
              />
              <TextField label="Téléphone" name="phone" type="tel" value={form.phone} onChange={(e) => set('phone', phoneInput(e.target.value))} error={Boolean(e2.phone)} helperText={e2.phone} />
              <Button variant="outlined" startIcon={logo ? <CheckCircleIcon color="success" /> : <ImageIcon />} onClick={() => fileInput.current?.click()}>
                {logo ? 'Logo chargé ✓' : 'Ajouter un logo'}
              </Button>
              <input
                ref={fileInput}
                type="file"
                accept="image/*"
                hidden
                aria-label="Logo de l'entreprise"
                onChange={(e) => {
                  const file = e.target.files?.[0];
                  // Emptied so that choosing the same file again still fires a change event. The
                  // file must be taken out first, since clearing the value also empties the
                  // input's file list.
                  e.target.value = '';
                  void pickLogo(file);
                }}
              />
            </Box>

            <Box sx={{ display: 'flex', gap: 1 }}>
              {step > 0 && (
                <Button variant="outlined" sx={{ flex: 1 }} onClick={() => setStep(step - 1)}>
                  Précédent
                </Button>
              )}
              <Button type="submit" variant="contained" sx={{ flex: 1 }} disabled={busy}>
                {busy ? <CircularProgress size={22} color="inherit" aria-label="En cours" /> : step < 2 ? 'Suivant' : "Créer l'entreprise"}
              </Button>
            </Box>
            <Button variant="text" onClick={() => navigator.replace('/enterprise-login')}>
              J'ai déjà un compte
            </Button>
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
