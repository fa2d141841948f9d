/*
 * Shows the supplier form in two steps and carries it from loading to saving. On opening, the page
 * loads the units and then the activity types, sets a first choice for each, and for an edit lays
 * the record's own values over them. Both steps write into the same state, which the save callback
 * given to usePersonneSteps turns into one payload for either a create or an update call. That
 * hook also supplies the current step, the error and the submitting flag that the header, the
 * error box and the foot display.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import BadgeIcon from '@mui/icons-material/Badge';
import CheckIcon from '@mui/icons-material/Check';
import HomeIcon from '@mui/icons-material/Home';
import StorefrontIcon from '@mui/icons-material/Storefront';
import WalletIcon from '@mui/icons-material/AccountBalanceWallet';
import WorkIcon from '@mui/icons-material/Work';
import { useNavigator } from '../../navigation/navigator';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { FormScope } from '../../widgets/form_scope';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { FormTextField } from '../clients/form_text_field';
import { PersonneErrorBox, PersonneFormBar, PersonneFormFoot, usePersonneSteps } from '../clients/personne_form_parts';
import { PersonneIdentityFields, PersonneUnitField } from '../clients/personne_fields';
import { chosenUnit, EMPTY_ENTRIES, filterDecimalTyping, offeredUnits, recordId, requiredRule, soldeRule, textItems, type PersonneEntries } from '../clients/personne_form_rules';
import { activityChoice, activityTypeRule, DEFAULT_ACTIVITY_TYPES, fournisseurFromRecord, fournisseurPayload, offeredActivityTypes } from './fournisseur_form_model';

const NARROW_WIDTH = 420;

/**
 * "/fournisseur" and "/ajouter-fournisseur": creates or edits a supplier in
 * two steps. A creation closes with the new supplier's trimmed name, an
 * edit with true.
 */
export function CreateFournisseurPage({ fournisseurToEdit }: { fournisseurToEdit: Readonly<Record<string, unknown>> | null }) {
  const navigator = useNavigator();
  const { showSnack } = useFeedback();
  // Decided by the prop alone. It selects the titles and messages, the host call, the Modification
  // flag in the payload and the value the page closes with.
  const isEdit = fournisseurToEdit !== null;
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // A width of 0 is treated as not yet known and keeps the wide layout; 419 is narrow, 420 is not.
  const narrow = width > 0 && width < NARROW_WIDTH;

  const [entries, setEntries] = useState<PersonneEntries>(EMPTY_ENTRIES);
  // The activity text as the record holds it, kept apart from the dropdown's choice because the
  // payload falls back on it when that choice is blank. It stays empty for a creation.
  const [storedActivity, setStoredActivity] = useState('');
  const [units, setUnits] = useState<string[]>([]);
  const [unit, setUnit] = useState<string | null>(null);
  // Starts with a copy of the defaults so the dropdown has items during the load. The chosen
  // activity is still null then, which activityTypeRule refuses.
  const [types, setTypes] = useState<string[]>([...DEFAULT_ACTIVITY_TYPES]);
  const [activity, setActivity] = useState<string | null>(null);
  // The first function saves and the second closes the page. The steps, both form handles and the
  // shown flag come from this hook, so the load below and the hook share the same flag.
  const { shown, step1, step2, step, setStep, submitting, error, onContinue } = usePersonneSteps(
    isEdit,
    {
      editMessage: 'Voulez-vous vraiment enregistrer les modifications pour ce fournisseur ?',
      createMessage: 'Voulez-vous vraiment créer ce nouveau fournisseur ?',
      editedText: 'Fournisseur modifié avec succès.',
      createdText: 'Fournisseur créé avec succès.',
    },
    async () => {
      // A blank activity gives way to the stored one: with activity null and storedActivity 'Super
      // marché', the type handed to the normaliser is 'Super marché'.
      const payload = fournisseurPayload(entries, unit, activity, storedActivity, isEdit);
      if (!isEdit) return rpc.userService.createFournisseur(payload);
      // The id is looked up under both spellings. When none is found, the message is returned in
      // place of a host result and no update call is made.
      const id = recordId(fournisseurToEdit, 'idFournisseur', 'IdFournisseur');
      return id === null ? 'Impossible de modifier : identifiant fournisseur introuvable.' : rpc.userService.updateFournisseur(payload, id);
    },
    () => navigator.pop(isEdit ? true : entries.name.trim()),
  );

  /** Fills the form from the record against the known units and types. */
  const populate = (loadedUnits: readonly string[], loadedTypes: readonly string[]) => {
    // A creation has no record to read, so nothing changes.
    if (!fournisseurToEdit) return;
    const record = fournisseurFromRecord(fournisseurToEdit);
    setEntries(record.entries);
    setStoredActivity(record.storedActivity);
    // The record's unit is passed in with the loaded ones, so the list and the choice below are
    // built from the same array.
    const offered = offeredUnits(loadedUnits, record.unit);
    setUnits(offered);
    // The updater form matters on the first load: it receives the unit queued just before by the
    // effect, not the one from the render that created this function.
    setUnit((current) => chosenUnit(offered, record.unit, current));
    // A stored type missing from the list is appended and chosen: types A and B with stored C give
    // A, B, C and C chosen. An empty stored type chooses A.
    const activityState = activityChoice(loadedTypes, record.storedActivity);
    setTypes(activityState.types);
    setActivity(activityState.chosen);
    // Filling the form also returns to the first step, whichever one was open.
    setStep(0);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a load made once, when the screen opens; a later render must not make it again
  useEffect(() => {
    // Set here and not left to the initial value, because the cleanup clears it. If React runs the
    // effect a second time, as Strict Mode does in development, the new load would otherwise be
    // discarded.
    shown.current = true;
    void (async () => {
      // Both lists start empty, so a failed call and an empty answer take the same path below.
      let loadedUnits: string[] = [];
      let loadedTypes: string[] = [];
      try {
        loadedUnits = await rpc.userService.loadEcoles();
      } catch {
        // no unit offered but the edited record's own; the types still load
      }
      try {
        // Has its own try, so either call can fail without losing the other's result. An empty
        // list becomes the default types in offeredActivityTypes.
        loadedTypes = await rpc.userService.loadFournisseurTypes();
      } catch {
        // the default types
      }
      // Both calls may finish after the page has closed; nothing is set in that case.
      if (!shown.current) return;
      const offeredTypes = offeredActivityTypes(loadedTypes);
      setUnits(loadedUnits);
      // The first unit is preselected, or null when none was loaded.
      setUnit(loadedUnits.length > 0 ? loadedUnits[0] : null);
      setTypes(offeredTypes);
      setActivity(offeredTypes.length > 0 ? offeredTypes[0] : null);
      // Must come after the setters above, since it replaces their first choices with the
      // record's. The local arrays are passed because units and types in this closure still hold
      // the values of the first render.
      if (fournisseurToEdit) populate(loadedUnits, offeredTypes);
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  // Returns one change handler per field: set('adresse') replaces only adresse. Building on the
  // previous entries keeps two changes made before the next render from overwriting each other.
  const set = (key: keyof PersonneEntries) => (text: string) => setEntries((e) => ({ ...e, [key]: text }));
  // Leaves without a result, unlike a successful save, which passes true or the name. With nothing
  // to go back to, the supplier list takes this page's place.
  const goBack = () => (navigator.canPop() ? navigator.pop() : navigator.replace('/fournisseurs'));

  // Both steps stay mounted and only their display switches, so each FormScope keeps its handle
  // and fields while the other step is showing.
  return (
    <Box ref={frameRef} sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <PersonneFormBar
        title={isEdit ? 'Modifier le fournisseur' : 'Nouveau fournisseur'}
        isEdit={isEdit}
        narrow={narrow}
        submitting={submitting}
        backTooltip={false}
        onBack={goBack}
        onRefresh={() => {
          populate(units, types);
          showSnack('Données actualisées.', 'success');
        }}
        onList={() => void navigator.push('/fournisseurs')}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', justifyContent: 'center' }}>
        <Card sx={{ width: '100%', maxWidth: 640, minHeight: 480, display: 'flex', flexDirection: 'column', alignSelf: 'flex-start' }}>
          <StepsHeader step={step} onBack={() => setStep(0)} />
          <Box sx={{ flex: 1, px: 2, pb: 2 }}>
            <PersonneErrorBox error={error} />
            <Box sx={{ display: step === 0 ? 'block' : 'none' }}>
              <FormScope handle={step1}>
                {!isEdit && (
                  <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, mb: 1, borderRadius: 1, bgcolor: 'rgba(25,118,210,0.08)' }}>
                    <StorefrontIcon color="primary" />
                    <Box>
                      <Typography sx={{ fontWeight: 700 }}>Nouveau fournisseur</Typography>
                      <Typography variant="body2" color="text.secondary">
                        Renseignez les informations de base pour l'identifier facilement.
                      </Typography>
                    </Box>
                  </Box>
                )}
                <PersonneIdentityFields entries={entries} set={set} nameLabel="Nom du fournisseur" look={{ compact: true, required: true }} />
              </FormScope>
            </Box>
            <Box sx={{ display: step === 1 ? 'block' : 'none' }}>
              <FormScope handle={step2}>
                <FormTextField label="Adresse" value={entries.adresse} onChange={set('adresse')} rule={requiredRule("L'adresse est requise")} icon={<HomeIcon />} required />
                <FormTextField
                  label="Solde initial (USD)"
                  value={entries.solde}
                  onChange={set('solde')}
                  rule={soldeRule}
                  icon={<WalletIcon />}
                  inputMode="decimal"
                  suffix="USD"
                  filter={filterDecimalTyping}
                  required
                />
                <Stack sx={{ gap: 2, mt: 1 }}>
                  <PersonneUnitField units={units} unit={unit} onChanged={setUnit} />
                  <SearchableDropdownFormField<string>
                    items={textItems(types)}
                    value={activity}
                    onChanged={setActivity}
                    validator={activityTypeRule}
                    decoration={{ label: "Type d'activité", startIcon: <WorkIcon /> }}
                  />
                </Stack>
              </FormScope>
            </Box>
          </Box>
          <PersonneFormFoot submitting={submitting}>
            <Stack direction="row" sx={{ gap: 1 }}>
              {step === 1 && (
                <Button variant="outlined" sx={{ flex: 1 }} onClick={() => setStep(0)}>
                  Précédent
                </Button>
              )}
              <Button variant="contained" sx={{ flex: 1 }} onClick={onContinue}>
                {step === 0 ? 'Suivant' : isEdit ? 'Enregistrer' : 'Créer le fournisseur'}
              </Button>
            </Stack>
          </PersonneFormFoot>
        </Card>
      </Box>
    </Box>
  );
}

/** Two dots with icons; a dot before the current step shows a check and leads back to it. */
function StepsHeader({ step, onBack }: { step: number; onBack: () => void }) {
  const dot = (index: number, icon: ReactNode, label: string) => {
    // At step 1 the first dot is done and clickable and the second is current. At step 0 the
    // second is neither, so it stays grey and ignores clicks; moving forward goes through the
    // button at the foot. As only the first dot can be done, onBack needs no index.
    const done = index < step;
    const current = index === step;
    return (
      <Box
        role={done ? 'button' : undefined}
        aria-label={label}
        onClick={done ? onBack : undefined}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, cursor: done ? 'pointer' : 'default' }}
      >
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: done || current ? 'primary.main' : 'grey.300',
            color: done || current ? '#FFFFFF' : 'text.secondary',
          }}
        >
          {done ? <CheckIcon fontSize="small" /> : icon}
        </Box>
        <Typography variant="body2" sx={{ fontWeight: current ? 700 : 400 }}>
          {label}
        </Typography>
      </Box>
    );
  };
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {dot(0, <BadgeIcon fontSize="small" />, 'Identification')}
        <Box sx={{ flex: 1, height: 2, bgcolor: step >= 1 ? 'primary.main' : 'grey.300', mb: 3 }} />
        {dot(1, <StorefrontIcon fontSize="small" />, 'Détails')}
      </Box>
      <Typography sx={{ mt: 1, textAlign: 'center', fontWeight: 600 }}>{step === 0 ? 'Qui est votre fournisseur ?' : 'Informations commerciales'}</Typography>
    </Box>
  );
}
