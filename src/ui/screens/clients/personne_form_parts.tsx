// What the client and supplier forms share: their two steps checked and
// sent, the app bar with its way back, refresh and list, the refusal box, and
// the foot of the form with its buttons or the spinner while it is sent.
import { useRef, useState, type ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, Divider, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ListIcon from '@mui/icons-material/List';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useFeedback } from '../../widgets/feedback';
import type { FormHandle } from '../../widgets/form_scope';

export interface PersonneStepsTexts {
  /** "Voulez-vous vraiment enregistrer les modifications pour ce client ?" */
  editMessage: string;
  /** "Voulez-vous vraiment créer ce nouveau client ?" */
  createMessage: string;
  editedText: string;
  createdText: string;
}

/**
 * The two steps of a person's form: "Suivant" checks the first, the last
 * checks both (back on the step in fault), asks for confirmation and sends;
 * the host's refusal is shown in the form, on the second step.
 */
export function usePersonneSteps(isEdit: boolean, texts: PersonneStepsTexts, send: () => Promise<string | null>, onSaved: () => void) {
  const { showSnack, confirm } = useFeedback();
  const shown = useRef(true);
  const step1 = useRef<FormHandle | null>(null);
  const step2 = useRef<FormHandle | null>(null);
  const [step, setStep] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    const firstValid = step1.current?.validate() ?? true;
    const secondValid = step2.current?.validate() ?? true;
    if (!firstValid) {
      showSnack("Veuillez corriger les erreurs à l'étape 1.", 'error');
      setStep(0);
      return;
    }
    if (!secondValid) {
      showSnack("Veuillez corriger les erreurs à l'étape 2.", 'error');
      setStep(1);
      return;
    }
    const ok = await confirm(isEdit ? { title: 'Confirmer la modification', message: texts.editMessage } : { title: 'Confirmer la création', message: texts.createMessage });
    if (!ok) return;
    setSubmitting(true);
    setError(null);
    let sentence: string | null;
    try {
      sentence = await send();
    } catch (e) {
      sentence = e instanceof Error ? e.message : String(e);
    }
    if (!shown.current) return;
    setSubmitting(false);
    if (sentence === null) {
      showSnack(isEdit ? texts.editedText : texts.createdText, 'success');
      onSaved();
      return;
    }
    setError(sentence);
    setStep(1);
    showSnack(sentence, 'error');
  };

  const onContinue = () => {
    if (step === 0) {
      if (step1.current?.validate() ?? true) setStep(1);
      return;
    }
    if (step2.current?.validate() ?? true) void submit();
    else showSnack("Veuillez corriger les erreurs à l'étape 2.", 'error');
  };

  return { shown, step1, step2, step, setStep, submitting, error, setError, onContinue };
}

/** The form's app bar: back, its title, then a refresh of the edited record or the way to the list. */
export function PersonneFormBar(props: { title: string; isEdit: boolean; narrow: boolean; submitting: boolean; backTooltip: boolean; onBack: () => void; onRefresh: () => void; onList: () => void }) {
  const { isEdit, narrow, submitting } = props;
  const back = (
    <IconButton edge="start" color="inherit" aria-label="Retour" onClick={props.onBack} sx={{ mr: 1 }}>
      <ArrowBackIcon />
    </IconButton>
  );
  return (
    <AppBar position="static" color="primary" elevation={2}>
      <Toolbar>
        {props.backTooltip ? <Tooltip title="Retour">{back}</Tooltip> : back}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          {props.title}
        </Typography>
        {isEdit ? (
          <Tooltip title="Actualiser">
            <span>
              <IconButton color="inherit" aria-label="Actualiser" disabled={submitting} onClick={props.onRefresh}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        ) : narrow ? (
          <Tooltip title="Voir la liste">
            <span>
              <IconButton color="inherit" aria-label="Voir la liste" disabled={submitting} onClick={props.onList}>
                <ListIcon />
              </IconButton>
            </span>
          </Tooltip>
        ) : (
          <Button color="inherit" startIcon={<ListIcon />} disabled={submitting} onClick={props.onList}>
            Voir la liste
          </Button>
        )}
      </Toolbar>
    </AppBar>
  );
}

/** The host's refusal, kept in the form until the next try. */
export function PersonneErrorBox({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, mb: 1, borderRadius: 1, bgcolor: 'rgba(211,47,47,0.08)', color: 'error.main', border: '1px solid rgba(211,47,47,0.3)' }}>
      <Typography component="span">⚠</Typography>
      <Typography>{error}</Typography>
    </Box>
  );
}

/** Under a line, the form's buttons; a spinner in their place while the form is sent. */
export function PersonneFormFoot({ submitting, children }: { submitting: boolean; children: ReactNode }) {
  return (
    <>
      <Divider />
      <Box sx={{ p: 2 }}>
        {submitting ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={24} />
          </Box>
        ) : (
          children
        )}
      </Box>
    </>
  );
}
