// The pieces of the article form's steps: the marks of the three steps,
// the photo of the first, and the opening stock's distribution of the last.
import { useRef, useState } from 'react';
import { Box, Button, IconButton, Stack, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import AddPhotoIcon from '@mui/icons-material/AddAPhoto';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import { useFormField } from '../../widgets/form_scope';
import { digitsOnly } from '../articles/article_validators';
import { validateInteger, validatePiece, type ProductionUnit } from './create_article_model';

/**
 * StepProgress draws one mark for each entry and uses the label as its React key and accessible
 * name, so the labels must stay distinct. The index in this array is the step number that is
 * handed to onJump.
 */
export const STEP_LABELS = ['Infos générales', 'Prix & Stock', 'Répartition'];

/** The article's photo, tapped to pick another, with its removal once there is one. */
export function ArticlePhotoField({ photo, onOpen, onRemove }: { photo: string | null; onOpen: () => void; onRemove: () => void }) {
  // Null is the one value that means no photo. A string is put straight behind the JPEG data
  // prefix, so it must be bare base64 without a prefix of its own. The removal button sits beside
  // the tapped circle rather than inside it, so its click does not bubble into onOpen and open the
  // picker as well.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, my: 1 }}>
      <Box sx={{ position: 'relative' }}>
        <Box
          role="button"
          aria-label="Photo de l'article"
          onClick={onOpen}
          sx={{ width: 72, height: 72, borderRadius: '50%', overflow: 'hidden', bgcolor: 'grey.200', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          {photo !== null ? <img alt="" data-testid="article-photo-preview" src={`data:image/jpeg;base64,${photo}`} style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <AddPhotoIcon />}
        </Box>
        {photo !== null && (
          <IconButton size="small" aria-label="Retirer la photo" onClick={onRemove} sx={{ position: 'absolute', top: -6, right: -6, bgcolor: 'error.main', color: '#FFF', p: 0.25 }}>
            <CloseIcon sx={{ fontSize: 14 }} />
          </IconButton>
        )}
      </Box>
      <Typography variant="body2">{photo !== null ? 'Photo sélectionnée · toucher pour changer' : "Ajouter la photo de l'article"}</Typography>
    </Box>
  );
}

/** The last step: the opening stock spread over the production units, by hand or evenly. */
export function DistributionStep(props: {
  units: readonly ProductionUnit[];
  target: number;
  /**
   * Compared with target by strict equality: 10 of 10 shows the check mark, while 8 of 10 and 12
   * of 10 both show the amber icon. With a target of 0 the whole line is left out.
   */
  packageSum: number;
  pieceSum: number;
  emballage: string;
  /**
   * Counts are looked up by unit name, which is also the row's React key, so two units of the same
   * name would share their counts and clash as rows.
   */
  countTextsOf: (unit: string) => { q: string; p: string };
  /**
   * The text has already gone through digitsOnly in CountField; 'q' stands for the quantity column
   * and 'p' for the pieces column.
   */
  onCount: (unit: string, which: 'q' | 'p', text: string) => void;
  onDistribute: () => void;
}) {
  const { units, target, packageSum, pieceSum, emballage, countTextsOf, onCount } = props;
  return (
    <>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, my: 1 }}>
        <Typography sx={{ flex: 1 }}>Répartissez la quantité entre les unités de production :</Typography>
        {units.length > 0 && (
          <Button variant="outlined" onClick={props.onDistribute}>
            Auto
          </Button>
        )}
      </Stack>
      {target > 0 && (
        <Typography variant="body2" data-testid="article-distribution-summary" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {packageSum === target ? <CheckIcon fontSize="small" color="secondary" /> : <InfoIcon fontSize="small" sx={{ color: '#FFA000' }} />}
          {`Réparti : ${packageSum} / ${target} · Pièces : ${pieceSum}`}
        </Typography>
      )}
      {units.length === 0 ? (
        <Typography sx={{ my: 2 }}>Aucune unité de production trouvée.</Typography>
      ) : (
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell>Site</TableCell>
              <TableCell>Quantité</TableCell>
              <TableCell>Pièces</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {units.map((u) => (
              <TableRow key={u.name} data-testid="article-unit-row">
                <TableCell>{u.name}</TableCell>
                <TableCell>
                  <CountField label={`Quantité ${u.name}`} value={countTextsOf(u.name).q} onChange={(t) => onCount(u.name, 'q', t)} rule={validateInteger} />
                </TableCell>
                <TableCell>
                  <CountField label={`Pièces ${u.name}`} value={countTextsOf(u.name).p} onChange={(t) => onCount(u.name, 'p', t)} rule={(t) => validatePiece(t, emballage)} />
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </>
  );
}

/** A count of the last step: digits only, its message shown at validation. */
function CountField({ label, value, onChange, rule }: { label: string; value: string; onChange: (t: string) => void; rule: (t: string) => string | null }) {
  // Set by the check alone, so typing does not clear it: a message stays under the field until the
  // next validation.
  const [message, setMessage] = useState<string | null>(null);
  // Rewritten on every render, so the check reads the text now in the field even when it is called
  // through a function made in an earlier render.
  const latest = useRef(value);
  latest.current = value;
  // The pieces column passes a new arrow function on each render, closed over the current
  // emballage. Going through the ref keeps the check from judging by a former emballage.
  const ruleRef = useRef(rule);
  ruleRef.current = rule;
  // The check does two things at once: it shows or clears the message and answers whether the
  // field is valid, a null from the rule meaning valid.
  useFormField(() => {
    const m = ruleRef.current(latest.current);
    setMessage(m);
    return m === null;
  });
  return (
    <TextField
      size="small"
      value={value}
      error={message !== null}
      helperText={message ?? undefined}
      onChange={(e) => onChange(digitsOnly(e.target.value))}
      slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': label } }}
    />
  );
}

/** Three marks joined by bars; a mark up to the furthest step reached can be tapped. */
export function StepProgress({ step, furthest, onJump }: { step: number; furthest: number; onJump: (i: number) => void }) {
  // Colour and tapping follow different limits. With step 1 and furthest 2, mark 0 is light with a
  // check, mark 1 is primary with the number 2, and mark 2 is grey with the number 3 yet can be
  // tapped, since 2 <= furthest. The bar before mark 1 is coloured (0 < 1) and the one before mark
  // 2 is not. Back on step 0 with furthest 2, mark 1 shows a check as well.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', my: 1 }}>
      {STEP_LABELS.map((label, i) => (
        <Box key={label} sx={{ display: 'contents' }}>
          {i > 0 && <Box sx={{ flex: 1, height: 2, mt: 2, bgcolor: i - 1 < step ? 'primary.main' : 'grey.300' }} />}
          <Box
            role={i <= furthest ? 'button' : undefined}
            aria-label={label}
            onClick={i <= furthest ? () => onJump(i) : undefined}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: i <= furthest ? 'pointer' : 'default', minWidth: 72 }}
          >
            <Box sx={{ width: 32, height: 32, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: i === step ? 'primary.main' : i < step || i < furthest ? 'primary.light' : 'grey.300', color: '#FFF' }}>
              {i !== step && (i < step || i < furthest) ? <CheckIcon fontSize="small" /> : i + 1}
            </Box>
            <Typography variant="caption" sx={{ fontWeight: i === step ? 700 : 400 }}>
              {label}
            </Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
