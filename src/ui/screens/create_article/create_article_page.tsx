/*
 * Shows a three-step form that creates an article with its opening stock, or edits an article
 * handed to it. Typed texts stay as strings in one entries object, while unit counts are held
 * apart as numbers and as typed texts; savePayload turns them into the maps sent to the host. The
 * three steps stay mounted and are only hidden, so their form handles can be validated again at
 * saving, whichever step is on screen. Units, categories, suppliers and existing stock are read on
 * opening, in no fixed order, and a failed read leaves the form usable. Code running after an
 * await looks at the shown ref before it touches the page's state.
 */
import { useEffect, useRef, useState } from 'react';
import {
  AppBar, Badge, Box, Button, Card, CircularProgress, Dialog, DialogTitle, IconButton, List, ListItemButton, ListItemText, Stack,
  Toolbar, Tooltip, Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InventoryIcon from '@mui/icons-material/Inventory2';
import ListIcon from '@mui/icons-material/List';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { round2 } from '../../../shared/money';
import { usePermissionMirror } from '../../app_providers';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { useListenable } from '../../notifier';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { FormScope, type FormHandle } from '../../widgets/form_scope';
import { resizedPhotoBase64 } from '../../widgets/resize_photo';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { FormTextField } from '../clients/form_text_field';
import { textItems } from '../clients/personne_form_rules';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { decimalCharactersOnly, digitsOnly } from '../articles/article_validators';
import {
  autoDistribute, codeRule, CURRENCIES, EMPTY_ENTRIES, entriesFromArticle, hasFormData, nameRule, PHOTO_QUALITY, PHOTO_SIDE, priceLines,
  requiredRule, savePayload, validateDecimal, validateInteger, validatePackaging, valueOf, wholeOf,
  type ArticleEntries, type ProductionUnit, type UnitCount,
} from './create_article_model';
import { useLeaveAsking } from './discard_dialog';
import { ArticlePhotoField, DistributionStep, StepProgress, STEP_LABELS } from './create_article_steps';

const NARROW_WIDTH = 420;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * A dropdown hands null when nothing is chosen, so null is refused here as well as the empty text.
 */
const choiceRule = (v: string | null) => (v === null || v === '' ? 'Champ requis' : null);
/**
 * Reads a host row's field under either of two spellings. The second key is tried only when the
 * first is absent or null, so an empty text under the first is kept. Numbers become text, and a
 * missing value becomes an empty text that callers can filter out.
 */
const nameOfRow = (row: Readonly<Record<string, unknown>>, a: string, b: string) => {
  const v = row[a] ?? row[b];
  return v === null || v === undefined ? '' : String(v);
};

/** "/ajouter-article": an article with its opening stock per unit, in three steps; or the edit of one. */
export function CreateArticlePage({ articleToEdit }: { articleToEdit: Readonly<Record<string, unknown>> | null }) {
  const navigator = useNavigator();
  const { showSnack, confirm } = useFeedback();
  const mirror = useListenable(usePermissionMirror());
  // With no snapshot the user is an empty text, which savePayload replaces with "Utilisateur" as
  // the editor.
  const currentUser = mirror.snapshot?.currentUser ?? '';
  const isEdit = articleToEdit !== null;
  // The code is taken from the article as it was handed over, not from the entries. It selects the
  // stock to read and tells the host which article the update is for.
  const editedCode = isEdit ? valueOf(articleToEdit, 'CodeArticle') : '';
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // A width of 0 is not taken as narrow, so the fields start in the wide layout until a real width
  // is known.
  const narrow = width > 0 && width < NARROW_WIDTH;
  // Turns false when the page unmounts. A ref is used rather than state because pending async
  // functions need the current value, not the one captured by their render.
  const shown = useRef(true);
  // One handle per step, at the same index as the step. The array is rebuilt at each render but
  // the refs inside are the same objects; the three hook calls must stay unconditional and in this
  // order.
  const forms = [useRef<FormHandle | null>(null), useRef<FormHandle | null>(null), useRef<FormHandle | null>(null)];

  // The initializer runs once, so a later change of the articleToEdit prop does not overwrite what
  // is being typed.
  const [entries, setEntries] = useState<ArticleEntries>(() => (isEdit ? entriesFromArticle(articleToEdit) : EMPTY_ENTRIES));
  const [photo, setPhoto] = useState<string | null>(null);
  const [step, setStep] = useState(0);
  // The highest step reached so far. The progress bar may jump to any step up to it, so going back
  // to step 0 from step 2 still allows a direct return to step 2.
  const [furthest, setFurthest] = useState(0);
  const [saving, setSaving] = useState(false);
  const [units, setUnits] = useState<ProductionUnit[]>([]);
  const [categories, setCategories] = useState<string[]>([]);
  const [suppliers, setSuppliers] = useState<string[]>([]);
  const [counts, setCounts] = useState<Map<string, UnitCount>>(new Map());
  // What the count fields display, kept beside the numbers in counts. A cleared field must stay
  // empty on screen while its count is 0; showing the number alone would put a 0 back under the
  // user's cursor.
  const [texts, setTexts] = useState<Map<string, { q: string; p: string }>>(new Map());
  const [sheetOpen, setSheetOpen] = useState(false);
  const fileInput = useRef<HTMLInputElement | null>(null);

  // Reads the two dropdown lists, on opening and again after a category or supplier page closes.
  // Each read has its own try, so a failure of one gives an empty list without costing the other.
  // Rows without a name are dropped.
  const loadReferences = async () => {
    let cats: string[] = [];
    let sups: string[] = [];
    try {
      cats = (await rpc.userService.getCategories()).map((r) => nameOfRow(r, 'NomCategorie', 'nomCategorie')).filter((n) => n !== '');
    } catch {
      // no category offered
    }
    try {
      sups = (await rpc.userService.getFournisseurs()).map((r) => nameOfRow(r, 'NomFournisseur', 'nomFournisseur')).filter((n) => n !== '');
    } catch {
      // no supplier offered
    }
    if (!shown.current) return;
    setCategories(cats);
    setSuppliers(sups);
  };

  // Records a unit's count and, when given, its displayed text. Both updates start from the latest
  // map, so several calls in a row, as in the stock loop or distribute, add up instead of
  // overwriting one another. The copy is needed because React skips an update that returns the
  // same Map object.
  const setUnitCount = (unit: string, count: UnitCount, text?: { q: string; p: string }) => {
    setCounts((m) => new Map(m).set(unit, count));
    if (text) setTexts((m) => new Map(m).set(unit, text));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a load made once, when the screen opens; a later render must not make it again
  useEffect(() => {
    // Set again here, not only in useRef, because React's strict mode runs the effect, its cleanup
    // and the effect again in development; without this line the ref would stay false and the
    // loaded rows would be ignored.
    shown.current = true;
    void (async () => {
      try {
        const rows = await rpc.userService.getProductionUnits();
        if (!shown.current) return;
        const list = rows.map((r) => ({ name: nameOfRow(r, 'NomUnite', 'NomUnite'), typeActivite: nameOfRow(r, 'TypeActivite', 'TypeActivite') }));
        setUnits(list);
        // the existing stock, if it came first, keeps its counts
        setCounts((m) => {
          const next = new Map(m);
          for (const u of list) if (!next.has(u.name)) next.set(u.name, { quantite: 0, piece: 0 });
          return next;
        });
      } catch {
        // no unit: the last step says so
      }
    })();
    void loadReferences();
    // Only an edit has stock to read. This runs beside the units read, and either may finish
    // first: here a unit's count is written whatever is there, while the units read fills in only
    // the names still missing.
    if (isEdit && editedCode !== '') {
      void (async () => {
        try {
          const rows = await rpc.userService.getStockRepartition(editedCode);
          if (!shown.current) return;
          for (const r of rows) {
            const unit = nameOfRow(r, 'NomUnite', 'NomUnite');
            const q = wholeOf(nameOfRow(r, 'Quantite', 'Quantite'));
            const p = wholeOf(nameOfRow(r, 'Piece', 'Piece'));
            // The texts are set along with the numbers, so the fields show the loaded stock even
            // if a text was already held for that unit.
            setUnitCount(unit, { quantite: q, piece: p }, { q: String(q), p: String(p) });
          }
        } catch {
          // the counts stay 0
        }
      })();
    }
    return () => {
      shown.current = false;
    };
  }, []);

  const set = (key: keyof ArticleEntries) => (text: string) => setEntries((e) => ({ ...e, [key]: text }));
  // A unit that has no text yet shows its count, or 0 when it has neither.
  const countTextsOf = (unit: string) => texts.get(unit) ?? { q: String(counts.get(unit)?.quantite ?? 0), p: String(counts.get(unit)?.piece ?? 0) };
  // Changes one of a unit's two counts and leaves the other as it was. The raw text is kept for
  // display and its number goes to counts: clearing the packages of a unit holding 2 and 5 stores
  // an empty text, with quantite 0 and piece still 5.
  const editCount = (unit: string, which: 'q' | 'p', text: string) => {
    const current = countTextsOf(unit);
    const next = { ...current, [which]: text };
    const held = counts.get(unit) ?? { quantite: 0, piece: 0 };
    setUnitCount(unit, which === 'q' ? { ...held, quantite: wholeOf(text) } : { ...held, piece: wholeOf(text) }, next);
  };

  // False while saving, so the change of page after a successful save does not ask about lost
  // typing.
  const holdsTyping = !saving && hasFormData(entries, photo !== null);
  // the browser's back and a closing tab do not lose the typing either, while the form is shown
  const { isTop } = useCurrentRoute();
  // The back arrow's way out. When there is no page below to return to, the article list takes
  // this page's place.
  const leave = useLeaveAsking(
    holdsTyping,
    () => {
      if (navigator.canPop()) navigator.pop();
      else navigator.replace('/article-list');
    },
    holdsTyping && isTop,
  );

  // Checks only the step on screen, then moves on, or starts the saving from the last step. A form
  // with no handle counts as valid.
  const goToNext = () => {
    if (!(forms[step].current?.validate() ?? true)) {
      showSnack(`Veuillez corriger les erreurs de l'étape ${step + 1}.`, 'error');
      return;
    }
    if (step < 2) {
      setStep(step + 1);
      // The maximum keeps the reach when an earlier step is continued again: from step 0 with
      // furthest at 2, it stays 2 rather than falling to 1.
      setFurthest((f) => Math.max(f, step + 1));
      return;
    }
    void submit();
  };

  // Asks first, then validates, then sends. The entries and counts used are those of the render
  // whose button was pressed.
  const submit = async () => {
    const yes = await confirm({ title: "Confirmer l'enregistrement", message: 'Voulez-vous enregistrer cet article ?', confirmText: 'Enregistrer' });
    if (!yes || !shown.current) return;
    // The steps are checked again because a jump in the progress bar skips goToNext. A user can
    // return from step 3 to step 1, clear the name and jump straight back to step 3. The first
    // failing step is brought on screen, and nothing is sent.
    for (let i = 0; i < 3; i++) {
      if (!(forms[i].current?.validate() ?? true)) {
        setStep(i);
        showSnack(`Corriger étape ${i + 1}`, 'error');
        return;
      }
    }
    setSaving(true);
    try {
      const { article, stockRows } = savePayload(entries, {
        enterpriseId: 1,
        user: currentUser,
        photoBase64: photo,
        units,
        counts,
        // Called once for the article and once per unit, so each row gets its own identifier.
        // Browsers offer randomUUID only in secure contexts; elsewhere the call throws inside this
        // try and is shown as an error.
        newId: () => crypto.randomUUID(),
        round2,
      });
      // A null answer means success. A text is the host's refusal, shown as it is, and the form
      // stays open with its entries.
      const sentence = isEdit ? await rpc.userService.updateArticle(article, editedCode) : await rpc.userService.createArticle(article, stockRows);
      if (!shown.current) return;
      if (sentence === null) {
        showSnack(isEdit ? 'Article modifié avec succès' : 'Article créé avec succès', 'success');
        navigator.replace('/article-list');
        return;
      }
      showSnack(sentence, 'error');
    } catch (e) {
      if (shown.current) showSnack(`Erreur: ${errorText(e)}`, 'error');
    } finally {
      // Runs after a success, a refusal and an exception alike, so the buttons do not stay
      // disabled on a page that is still open.
      if (shown.current) setSaving(false);
    }
  };

  const pickPhoto = async (file: File | undefined) => {
    // No file comes when the chooser is closed without a choice; the photo already held is then
    // kept.
    if (!file) return;
    try {
      const base64 = await resizedPhotoBase64(file, PHOTO_SIDE, PHOTO_QUALITY);
      if (shown.current) setPhoto(base64);
    } catch {
      showSnack('Sélection de photo indisponible sur cet appareil.', 'error');
    }
  };
  // One hidden input serves both the camera and the gallery. The capture attribute asks a mobile
  // browser for the rear camera, and it must be removed for the gallery or an earlier camera
  // choice would still apply. The click is made directly in the user's gesture, since browsers may
  // refuse to open a file chooser otherwise.
  const openPicker = (camera: boolean) => {
    setSheetOpen(false);
    const input = fileInput.current;
    if (!input) return;
    if (camera) input.setAttribute('capture', 'environment');
    else input.removeAttribute('capture');
    input.click();
  };

  const openCreateCategorie = async () => {
    await navigator.push('/ajouter-categorie');
    if (shown.current) await loadReferences();
  };
  // Waits for the supplier page's result. A non-empty text is taken as the new supplier's name and
  // selected; any other result only refreshes the lists.
  const openCreateFournisseur = async () => {
    const created = await navigator.push<unknown>('/ajouter-fournisseur');
    if (!shown.current) return;
    // Reloaded before the selection, because the dropdown shows a value only if it is among its
    // options.
    await loadReferences();
    if (typeof created === 'string' && created.trim() !== '') setEntries((e) => ({ ...e, Fournisseurdefaut: created.trim() }));
  };

  // Spreads the alarm quantity over the units as packages, replacing their package counts and
  // leaving the loose pieces alone. With 10 over 4 units the shares are 3, 3, 2, 2, in the order
  // of the list.
  const distribute = () => {
    const target = wholeOf(entries.QuantiteAlarme);
    const shares = autoDistribute(target, units.length);
    if (shares.length === 0) {
      showSnack("Renseignez d'abord une quantité alarme valide à l'étape 2.", 'error');
      return;
    }
    // Going through editCount updates the displayed texts with the numbers; setting the counts
    // alone would leave the old texts in the fields.
    units.forEach((u, i) => editCount(u.name, 'q', String(shares[i])));
  };

  const lines = priceLines(entries, round2);
  const target = wholeOf(entries.QuantiteAlarme);
  const packageSum = [...counts.values()].reduce((s, c) => s + c.quantite, 0);
  const pieceSum = [...counts.values()].reduce((s, c) => s + c.piece, 0);
  // A value outside the options is shown as no choice, for instance an edited article's category
  // before the categories have arrived. The entry itself is not changed.
  const choice = (v: string, options: readonly string[]) => (options.includes(v) ? v : null);

  // A dropdown with a button that opens the page for adding a missing choice. It is called as a
  // function rather than used as a component: a component defined inside the page would have a new
  // identity at each render, and React would remount the field and lose its state. A cleared
  // choice is stored as an empty text.
  const withAdd = (label: string, options: string[], key: 'Categorie' | 'Fournisseurdefaut', hint: string | undefined, onAdd: () => void) => (
    <Stack direction={narrow ? 'column' : 'row'} sx={{ gap: 1, alignItems: narrow ? 'stretch' : 'center', mt: 1 }}>
      <Box sx={{ flex: 1 }}>
        <SearchableDropdownFormField<string>
          items={textItems(options)}
          value={choice(entries[key], options)}
          onChanged={(v) => set(key)(v ?? '')}
          validator={choiceRule}
          autovalidateMode="onUserInteraction"
          decoration={{ label, hintText: hint }}
        />
      </Box>
      <Tooltip title={`Ajouter ${label}`}>
        <IconButton aria-label={`Ajouter ${label}`} color="primary" onClick={onAdd}>
          <AddIcon />
        </IconButton>
      </Tooltip>
    </Stack>
  );

  return (
    <Box ref={frameRef} data-testid="create-article-page" sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" color="primary" elevation={2}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => void leave()} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap>
              {isEdit ? "Modifier l'article" : "Création d'article"}
            </Typography>
            <Typography variant="caption" noWrap>
              Fiche article, stock et fournisseur
            </Typography>
          </Box>
          {width > 0 && width < 400 ? (
            <>
              <Tooltip title="Articles">
                <IconButton color="inherit" aria-label="Articles" onClick={() => void navigator.push('/article-list')}>
                  <ListIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Stock">
                <IconButton color="inherit" aria-label="Stock" onClick={() => void navigator.push('/stock')}>
                  <InventoryIcon />
                </IconButton>
              </Tooltip>
            </>
          ) : (
            <>
              <Button color="inherit" startIcon={<ListIcon />} onClick={() => void navigator.push('/article-list')}>
                Articles
              </Button>
              <Button color="inherit" startIcon={<InventoryIcon />} onClick={() => void navigator.push('/stock')}>
                Stock
              </Button>
            </>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', justifyContent: 'center' }}>
        <Card sx={{ width: '100%', maxWidth: 720, alignSelf: 'flex-start', p: 2 }}>
          <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mb: 1 }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{isEdit ? "Modifier l'article" : 'Créer un article'}</Typography>
              <Typography variant="body2" color="text.secondary" data-testid="create-article-step">
                {STEP_LABELS[step]}
              </Typography>
            </Box>
            <Badge color="primary" badgeContent={`${step + 1}/3`} sx={{ mr: 2 }} />
          </Stack>
          <StepProgress step={step} furthest={furthest} onJump={(i) => i !== step && i <= furthest && setStep(i)} />

          <Box sx={{ display: step === 0 ? 'block' : 'none' }}>
            <FormScope handle={forms[0]}>
              <input ref={fileInput} type="file" accept="image/*" hidden data-testid="article-photo-input" onChange={(e) => {
                void pickPhoto(e.target.files?.[0]);
                // Emptied so that picking the same file again, say after removing the photo, still
                // fires a change event. The File object was already passed on above, so clearing
                // the input does not lose it.
                e.target.value = '';
              }} />
              <ArticlePhotoField photo={photo} onOpen={() => setSheetOpen(true)} onRemove={() => setPhoto(null)} />
              <FormTextField label="Code Article" value={entries.CodeArticle} onChange={isEdit ? () => undefined : set('CodeArticle')} rule={codeRule} />
              <FormTextField label="Nom Article" value={entries.NomArticle} onChange={set('NomArticle')} rule={nameRule} />
              <FormTextField label="Description" value={entries.Description} onChange={set('Description')} />
              {withAdd('Catégorie', categories, 'Categorie', 'Sélectionner Catégorie', () => void openCreateCategorie())}
            </FormScope>
          </Box>

          <Box sx={{ display: step === 1 ? 'block' : 'none' }}>
            <FormScope handle={forms[1]}>
              <FormTextField label="Unité de mesure" value={entries.UniteDeMesure} onChange={set('UniteDeMesure')} rule={requiredRule} />
              <FormTextField label="Emballage" value={entries.Emballage} onChange={set('Emballage')} rule={validatePackaging} inputMode="decimal" filter={digitsOnly} />
              <FormTextField label="Prix achat unitaire" value={entries.PrixAchatU} onChange={set('PrixAchatU')} rule={validateDecimal} inputMode="decimal" filter={decimalCharactersOnly} />
              <FormTextField label="Coût annexe" value={entries.CoutAnnexe} onChange={set('CoutAnnexe')} rule={validateDecimal} inputMode="decimal" filter={decimalCharactersOnly} />
              <FormTextField label="Prix vente unitaire" value={entries.PrixVenteU} onChange={set('PrixVenteU')} rule={validateDecimal} inputMode="decimal" filter={decimalCharactersOnly} />
              <Box sx={{ mt: 1 }}>
                <SearchableDropdownFormField<string>
                  items={textItems([...CURRENCIES])}
                  value={choice(entries.Devise, [...CURRENCIES])}
                  onChanged={(v) => set('Devise')(v ?? '')}
                  validator={choiceRule}
                  decoration={{ label: 'Devise', hintText: 'Sélectionner Devise' }}
                />
              </Box>
              <FormTextField label="Quantité alarme" value={entries.QuantiteAlarme} onChange={set('QuantiteAlarme')} rule={validateInteger} inputMode="decimal" filter={digitsOnly} />
              {withAdd('Fournisseur par défaut', suppliers, 'Fournisseurdefaut', undefined, () => void openCreateFournisseur())}
              <Typography variant="body2" sx={{ mt: 1 }} data-testid="article-cost-line">
                {lines.cost}
              </Typography>
              {lines.margin !== null && (
                <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: lines.marginUp ? 'secondary.main' : 'error.main' }}>
                  {lines.marginUp ? <TrendingUpIcon fontSize="small" /> : <TrendingDownIcon fontSize="small" />}
                  {lines.margin}
                </Typography>
              )}
            </FormScope>
          </Box>

          <Box sx={{ display: step === 2 ? 'block' : 'none' }}>
            <FormScope handle={forms[2]}>
              <DistributionStep
                units={units}
                target={target}
                packageSum={packageSum}
                pieceSum={pieceSum}
                emballage={entries.Emballage}
                countTextsOf={countTextsOf}
                onCount={editCount}
                onDistribute={distribute}
              />
            </FormScope>
          </Box>

          <Stack direction="row" sx={{ gap: 1, mt: 2 }}>
            {step > 0 && (
              <Button variant="outlined" sx={{ flex: 1 }} disabled={saving} onClick={() => setStep(step - 1)}>
                Retour
              </Button>
            )}
            <Button variant="contained" sx={{ flex: 1 }} disabled={saving} onClick={goToNext} startIcon={saving ? <CircularProgress size={16} /> : undefined}>
              {saving ? 'Veuillez patienter…' : step < 2 ? 'Continuer' : isEdit ? "Modifier l'article" : "Créer l'article"}
            </Button>
          </Stack>
        </Card>
      </Box>
      <Dialog open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <DialogTitle>Photo de l'article</DialogTitle>
        <List>
          <ListItemButton onClick={() => openPicker(true)}>
            <ListItemText primary="Prendre une photo" />
          </ListItemButton>
          <ListItemButton onClick={() => openPicker(false)}>
            <ListItemText primary="Choisir depuis la galerie" />
          </ListItemButton>
        </List>
      </Dialog>
    </Box>
  );
}
