/*
 * Draws the two-step form that creates or edits a client account. The typed texts, the account
 * choices and the unit are state of the page, while usePersonneSteps holds the current step, the
 * checks, the confirmation and the sending. The page hands that hook two callbacks: one builds the
 * payload and calls the host, the other leaves the page after an edit or empties the form after a
 * creation. The units come from a load started when the page opens, and the shown flag drops an
 * answer that arrives after it has closed.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CategoryIcon from '@mui/icons-material/Category';
import CheckIcon from '@mui/icons-material/Check';
import HomeIcon from '@mui/icons-material/Home';
import WalletIcon from '@mui/icons-material/AccountBalanceWallet';
import { NATURES, TYPES_COMPTE } from '../../../shared/personne_payloads';
import { useNavigator } from '../../navigation/navigator';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { FormScope } from '../../widgets/form_scope';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { accountLocked, classementOptions, clientFromRecord, clientPayload, NO_ACCOUNT_CHOICES, withNature, withTypeCompte, type AccountChoices } from './client_form_model';
import { FormTextField } from './form_text_field';
import { PersonneErrorBox, PersonneFormBar, PersonneFormFoot, usePersonneSteps } from './personne_form_parts';
import { PersonneIdentityFields, PersonneUnitField } from './personne_fields';
import { chosenUnit, EMPTY_ENTRIES, filterDecimalTyping, offeredUnits, recordId, requiredRule, soldeRule, textItems, type PersonneEntries } from './personne_form_rules';

/**
 * Below this measured width the foot's buttons are stacked at full width and the bar shows the
 * list as an icon alone.
 */
const NARROW_WIDTH = 600;

/** "/create-client": creates or edits a client or one of the enterprise's other accounts, in two steps. */
export function CreateClientPage({ clientToEdit }: { clientToEdit: Readonly<Record<string, unknown>> | null }) {
  const navigator = useNavigator();
  const { showSnack } = useFeedback();
  const isEdit = clientToEdit !== null;
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // A width of 0 counts as wide: 0 and 600 give the wide layout, 599 the narrow one.
  const narrow = width > 0 && width < NARROW_WIDTH;

  // Worked out again on each render, but useState reads its argument on the first one alone, so
  // typing is not overwritten by the record.
  const initial = clientToEdit ? clientFromRecord(clientToEdit) : null;
  const [entries, setEntries] = useState<PersonneEntries>(initial?.entries ?? EMPTY_ENTRIES);
  const [choices, setChoices] = useState<AccountChoices>(initial?.choices ?? NO_ACCOUNT_CHOICES);
  // Stays empty until the load ends; PersonneUnitField draws nothing for an empty list.
  const [units, setUnits] = useState<string[]>([]);
  const [unit, setUnit] = useState<string | null>(null);
  // A new key empties the first step's messages after a creation.
  const [step1Key, setStep1Key] = useState(0);
  // submit() keeps the send callback of the render in which the button was pressed, so what goes
  // to the host is what the form held then, although a confirmation is awaited in between.
  const { shown, step1, step2, step, setStep, submitting, error, setError, onContinue } = usePersonneSteps(
    isEdit,
    {
      editMessage: 'Voulez-vous vraiment enregistrer les modifications pour ce client ?',
      createMessage: 'Voulez-vous vraiment créer ce nouveau client ?',
      editedText: 'Client modifié avec succès.',
      createdText: 'Client créé avec succès.',
    },
    async () => {
      // The result follows the hook's convention: null means saved, a sentence is a refusal to
      // show. A thrown error ends as a sentence too, since submit() catches it.
      const payload = clientPayload(entries, unit, choices, isEdit);
      if (!isEdit) return rpc.userService.createClient(payload);
      // Without an id the host is not called; the sentence returned instead is treated as a
      // refusal.
      const id = recordId(clientToEdit, 'idClient', 'IdClient');
      return id === null ? 'Impossible de modifier : identifiant client introuvable.' : rpc.userService.updateClient(payload, id);
    },
    () => {
      // After a saved edit the pop carries true, whereas goBack() pops with no value. After a
      // creation the page stays open for the next client.
      if (isEdit) navigator.pop(true);
      else resetForm();
    },
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a load made once, when the screen opens; a later render must not make it again
  useEffect(() => {
    // The cleanup below lowers this flag, so each mount has to raise it: React's StrictMode runs
    // setup, cleanup and setup again in development, and a flag left false would silence both this
    // load and the hook's submit().
    shown.current = true;
    const recordUnit = initial?.unit ?? null;
    void (async () => {
      let loaded: string[] = [];
      try {
        loaded = await rpc.userService.loadEcoles();
      } catch {
        // a failed load offers no unit but the edited record's own
      }
      if (!shown.current) return;
      const offered = offeredUnits(loaded, recordUnit);
      setUnits(offered);
      // The updater form gives chosenUnit the unit held at this moment; the variable unit in this
      // closure is still the null of the first render.
      setUnit((current) => chosenUnit(offered, recordUnit, current));
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  // set('adresse') returns the change handler of that one field. Spreading the latest entries
  // keeps the other keys, even when two changes are batched into one render.
  const set = (key: keyof PersonneEntries) => (text: string) => setEntries((e) => ({ ...e, [key]: text }));

  // With no page beneath to return to, the list takes this page's place instead of being pushed
  // over it.
  const goBack = () => (navigator.canPop() ? navigator.pop() : navigator.replace('/client-list'));

  // Puts the form back to the record held in the prop, without a host call. Unsaved typing is
  // lost, and the units already loaded serve again.
  const populate = () => {
    if (!clientToEdit) return;
    const again = clientFromRecord(clientToEdit);
    setEntries(again.entries);
    setChoices(again.choices);
    setUnit((current) => chosenUnit(units, again.unit, current));
    setStep(0);
  };

  const resetForm = () => {
    setEntries(EMPTY_ENTRIES);
    // The texts live in the page, but each field keeps its own message; remounting the first step
    // is what drops those messages.
    setStep1Key((k) => k + 1);
    // The first loaded unit is preselected, so Goma for Goma and Bukavu; with no units it is null.
    setUnit(units.length > 0 ? units[0] : null);
    setChoices(NO_ACCOUNT_CHOICES);
    setError(null);
    setStep(0);
  };

  // While locked, the nature and the classement get no change handler. The account type keeps its
  // own in either case.
  const locked = accountLocked(choices);
  // The same element stands in both steps. A refusal opens the second, and the message is still
  // there if the user goes back to the first.
  const errorBox = <PersonneErrorBox error={error} />;

  // Both steps stay mounted and are merely hidden with display, so submit() can check the first
  // while the second is on screen, and each field keeps its message when the step changes.
  return (
    <Box ref={frameRef} sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <PersonneFormBar
        title={isEdit ? 'Modifier le compte ou le client' : "Ajout d'un compte ou d'un client"}
        isEdit={isEdit}
        narrow={narrow}
        submitting={submitting}
        backTooltip
        onBack={goBack}
        onRefresh={() => {
          populate();
          showSnack('Données actualisées.', 'success');
        }}
        onList={() => void navigator.push('/client-list')}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', justifyContent: 'center' }}>
        <Card sx={{ width: '100%', maxWidth: 700, minHeight: 480, display: 'flex', flexDirection: 'column', alignSelf: 'flex-start' }}>
          <StepsIndicator step={step} onStep={setStep} />
          <Box sx={{ flex: 1, px: 2, pb: 2 }}>
            <Box sx={{ display: step === 0 ? 'block' : 'none' }}>
              <FormScope key={step1Key} handle={step1}>
                <Typography color="text.secondary" sx={{ mb: 1 }}>
                  Ce formulaire permet d'enregistrer aussi bien un compte qu'un client.
                </Typography>
                {errorBox}
                <PersonneIdentityFields entries={entries} set={set} nameLabel="Nom du compte ou du client" look={{ words: true }} />
              </FormScope>
            </Box>
            <Box sx={{ display: step === 1 ? 'block' : 'none' }}>
              <FormScope handle={step2}>
                {errorBox}
                <FormTextField label="Adresse" value={entries.adresse} onChange={set('adresse')} rule={requiredRule("L'adresse est requise")} icon={<HomeIcon />} capitalize="sentences" />
                <FormTextField
                  label="Solde Initial (USD)"
                  value={entries.solde}
                  onChange={set('solde')}
                  rule={soldeRule}
                  icon={<WalletIcon />}
                  inputMode="decimal"
                  suffix="USD"
                  filter={filterDecimalTyping}
                />
                <Stack sx={{ gap: 2, mt: 1 }}>
                  <PersonneUnitField units={units} unit={unit} onChanged={setUnit} />
                  <SearchableDropdownFormField<string>
                    items={textItems(TYPES_COMPTE)}
                    value={choices.typeCompte}
                    onChanged={(v) => setChoices((c) => withTypeCompte(c, v))}
                    validator={(v) => (v === null ? 'Veuillez choisir un type de compte' : null)}
                    decoration={{ label: 'Type de compte', startIcon: <AccountTreeIcon /> }}
                  />
                  <SearchableDropdownFormField<string>
                    items={textItems(NATURES)}
                    value={choices.nature}
                    onChanged={locked ? undefined : (v) => setChoices((c) => withNature(c, v))}
                    validator={(v) => (v === null ? 'La nature est requise' : null)}
                    decoration={{ label: 'Nature', startIcon: <CategoryIcon /> }}
                  />
                  <SearchableDropdownFormField<string>
                    items={textItems(classementOptions(choices))}
                    value={choices.classement}
                    onChanged={locked ? undefined : (v) => setChoices((c) => ({ ...c, classement: v }))}
                    validator={(v) => (v === null ? 'Le classement est requis' : null)}
                    decoration={{ label: 'Classement', startIcon: <CategoryIcon /> }}
                  />
                </Stack>
              </FormScope>
            </Box>
          </Box>
          <PersonneFormFoot submitting={submitting}>
            <Stack direction={narrow ? 'column' : 'row-reverse'} sx={{ gap: 1, justifyContent: 'flex-start' }}>
              <Button variant="contained" fullWidth={narrow} endIcon={step === 0 ? <ArrowForwardIcon /> : <CheckIcon />} onClick={onContinue}>
                {step === 0 ? 'Suivant' : isEdit ? 'Enregistrer' : 'Créer le client'}
              </Button>
              {step === 1 && (
                <Button variant="outlined" fullWidth={narrow} startIcon={<ArrowBackIcon />} onClick={() => setStep(0)}>
                  Précédent
                </Button>
              )}
            </Stack>
          </PersonneFormFoot>
        </Card>
      </Box>
    </Box>
  );
}

/** Two numbered circles; either can be tapped at any time, without checking. */
function StepsIndicator({ step, onStep }: { step: number; onStep: (s: number) => void }) {
  // A tap reaches setStep directly, so the second step can be opened with an invalid first one.
  // submit() checks both steps again and returns to the first if it fails.
  const circle = (index: number, label: string) => {
    // On step 1, circle 0 is done and shows the check mark, while circle 1 is current and shows
    // the number 2.
    const done = index < step;
    const current = index === step;
    return (
      <Box role="button" aria-label={label} onClick={() => onStep(index)} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer', gap: 0.5 }}>
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            bgcolor: done || current ? 'primary.main' : 'grey.300',
            color: done || current ? '#FFFFFF' : 'text.secondary',
          }}
        >
          {done ? <CheckIcon fontSize="small" /> : index + 1}
        </Box>
        <Typography variant="body2" sx={{ fontWeight: current ? 700 : 400 }}>
          {label}
        </Typography>
      </Box>
    );
  };
  // The line between the circles takes the primary colour once the second step is reached.
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {circle(0, 'Identification')}
        <Box sx={{ flex: 1, height: 2, bgcolor: step >= 1 ? 'primary.main' : 'grey.300', mb: 3 }} />
        {circle(1, 'Détails')}
      </Box>
      <Typography sx={{ mt: 1, textAlign: 'center', fontWeight: 600 }}>{step === 0 ? 'Qui est votre client ?' : 'Informations commerciales'}</Typography>
    </Box>
  );
}
