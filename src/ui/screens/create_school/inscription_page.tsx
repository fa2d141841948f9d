/*
 * Shows a three-field registration form under a card naming the current school and user. Both
 * names come from the route arguments when these are strings, otherwise from the permission
 * mirror. Submitting checks the fields through the model, shows the resulting sentence in a snack
 * bar and empties the form; no server call is made.
 */
import { useState } from 'react';
import { Box, Button, Card, TextField, Typography } from '@mui/material';
import InfoIcon from '@mui/icons-material/Info';
import SaveIcon from '@mui/icons-material/Save';
import { usePermissionMirror } from '../../app_providers';
import { useRouteArgs } from '../../navigation/navigator';
import { useListenable } from '../../notifier';
import { AppPage } from '../../widgets/app_page';
import { useFeedback } from '../../widgets/feedback';
import { inscriptionErrors, inscriptionMessage } from './school_user_model';

/** "/inscription": a registration form that confirms what was typed and stores nothing. */
export function InscriptionPage() {
  const args = useRouteArgs();
  const mirror = useListenable(usePermissionMirror());
  const { showSnack } = useFeedback();
  // Each argument is tested on its own, so a route may supply the user name while the school still
  // comes from the mirror. Without either source the text is empty.
  const currentUser = typeof args?.username === 'string' ? args.username : (mirror.snapshot?.currentUser ?? '');
  const currentSchool = typeof args?.school === 'string' ? args.school : (mirror.snapshot?.currentUnit ?? '');
  const [form, setForm] = useState({ userName: '', email: '', password: '' });
  const [touched, setTouched] = useState(false);
  // Errors stay hidden until the first submit, then are recomputed on each render, so a message
  // disappears as soon as its field is corrected.
  const errors = touched ? inscriptionErrors(form) : {};
  const submit = () => {
    setTouched(true);
    // Runs the check again instead of reading errors, which belongs to the current render and is
    // still empty on a first submit: setTouched takes effect only at the next render.
    if (Object.keys(inscriptionErrors(form)).length > 0) return;
    showSnack(inscriptionMessage(form.userName, currentSchool, currentUser), 'info');
    setForm({ userName: '', email: '', password: '' });
    setTouched(false);
  };
  // The key ties a field to its value, its error and its update. The functional update starts from
  // the latest form, so the other two fields are kept.
  const field = (key: keyof typeof form, label: string, type = 'text') => (
    <TextField label={label} type={type} value={form[key]} onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.value }))} error={Boolean(errors[key])} helperText={errors[key]} fullWidth />
  );
  return (
    <AppPage title="Inscription">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560, width: '100%', mx: 'auto' }}>
        <Card sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <InfoIcon color="primary" />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{`École : ${currentSchool}`}</Typography>
            <Typography variant="body2" color="text.secondary">{`Connecté en tant que : ${currentUser}`}</Typography>
          </Box>
        </Card>
        {field('userName', "Nom d'utilisateur")}
        {field('email', 'Email')}
        {field('password', 'Mot de passe', 'password')}
        <Button variant="contained" startIcon={<SaveIcon />} sx={{ height: 48 }} fullWidth onClick={submit}>
          Enregistrer
        </Button>
      </Box>
    </AppPage>
  );
}
