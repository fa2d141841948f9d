/*
 * Renders the account form as a controlled component: it keeps no state, takes the whole form and
 * its flags through props, and reports each edit as a new form object through onChange. The
 * model's check functions are run again on every render, so messages and the submit button follow
 * the current values. Submitting, resetting, loading and password visibility belong to the owner,
 * which passes the results back in as props.
 */
import { Box, Button, Card, CircularProgress, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { schoolFormErrors, schoolFormValid, type SchoolForm } from './school_user_model';

export interface UserFormProps {
  form: SchoolForm;
  /**
   * Receives a complete form, never a partial change, so the owner can store it as it comes.
   */
  onChange: (form: SchoolForm) => void;
  /** The checks are shown once the user acted on a field. */
  touched: boolean;
  onSubmit: () => void;
  onReset: () => void;
  /**
   * While true the submit button is disabled and shows a spinner; the fields and the reset button
   * stay usable.
   */
  loading: boolean;
  passwordHidden: boolean;
  onTogglePassword: () => void;
  schools: readonly string[];
  userTypes: readonly string[];
  width?: number;
}

/** The older screen's account form: school, type, name, e-mail and password. */
export function UserForm(props: UserFormProps) {
  const { form } = props;
  const errors = props.touched ? schoolFormErrors(form) : {};
  // Computed even while touched is false, so an untouched empty form shows no messages yet its
  // submit button is already disabled.
  const valid = schoolFormValid(form);
  // Spreads the form of this render, so two calls in the same event would both start from the old
  // form and the later one would win.
  const set = (change: Partial<SchoolForm>) => props.onChange({ ...form, ...change });
  // The key holds the value, so a change from outside, such as a reset from "A" to null, gives a
  // new key and React mounts a fresh dropdown instead of reusing the old one. An empty list simply
  // gives no items.
  const dropdown = (label: string, list: readonly string[], value: string | null, error: string | undefined, onChanged: (v: string | null) => void) => (
    <Box>
      <SearchableDropdownFormField<string> key={`${label}|${value ?? ''}`} items={list.map((v) => ({ value: v, child: v }))} value={value} decoration={{ label }} onChanged={onChanged} />
      {error && (
        <Typography color="error" variant="caption" sx={{ ml: 1.5 }}>
          {error}
        </Typography>
      )}
    </Box>
  );
  return (
    <Card data-testid="user-form" sx={{ width: props.width ?? '100%', p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
      <Typography sx={{ fontWeight: 700 }}>+ Ajouter une nouvelle école</Typography>
      {dropdown("Nom de l'école", props.schools, form.school, errors.school, (v) => set({ school: v }))}
      {dropdown("Type d'utilisateur", props.userTypes, form.userType, errors.userType, (v) => set({ userType: v }))}
      <TextField label="Nom d'utilisateur" value={form.userName} onChange={(e) => set({ userName: e.target.value })} error={Boolean(errors.userName)} helperText={errors.userName} />
      <TextField label="Adresse Email" value={form.email} onChange={(e) => set({ email: e.target.value })} error={Boolean(errors.email)} helperText={errors.email} />
      <TextField
        label="Mot de passe"
        type={props.passwordHidden ? 'password' : 'text'}
        value={form.password}
        autoComplete="new-password"
        onChange={(e) => set({ password: e.target.value })}
        error={Boolean(errors.password)}
        helperText={errors.password}
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label={props.passwordHidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'} onClick={props.onTogglePassword} edge="end">
                  {props.passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Button variant="contained" color={valid ? 'primary' : 'inherit'} disabled={!valid || props.loading} onClick={props.onSubmit} startIcon={props.loading ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <PersonAddIcon />}>
        {props.loading ? 'Création...' : "Créer l'utilisateur"}
      </Button>
      <Button variant="outlined" startIcon={<RefreshIcon />} onClick={props.onReset}>
        Réinitialiser
      </Button>
    </Card>
  );
}
