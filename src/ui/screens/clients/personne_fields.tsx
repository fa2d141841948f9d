// The fields that the client's and the supplier's forms both ask: who the
// person is and how to reach them (first step), and the unit of the account
// (second step). Each form says how its fields look.
import BadgeIcon from '@mui/icons-material/Badge';
import EmailIcon from '@mui/icons-material/Email';
import FactoryIcon from '@mui/icons-material/Factory';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { FormTextField } from './form_text_field';
import { emailRule, nameRule, phoneRule, requiredRule, textItems, unitRule, type PersonneEntries } from './personne_form_rules';

export interface PersonneFieldsLook {
  /** The names capitalised word by word as typed. */
  words?: boolean;
  compact?: boolean;
  /** Every field but the email marked as required. */
  required?: boolean;
}

export function PersonneIdentityFields({ entries, set, nameLabel, look }: { entries: PersonneEntries; set: (key: keyof PersonneEntries) => (text: string) => void; nameLabel: string; look: PersonneFieldsLook }) {
  const named = { capitalize: look.words ? ('words' as const) : undefined, compact: look.compact, required: look.required };
  return (
    <>
      <FormTextField label={nameLabel} value={entries.name} onChange={set('name')} rule={nameRule} icon={<PersonIcon />} {...named} />
      <FormTextField label="Prénom" value={entries.prenom} onChange={set('prenom')} rule={requiredRule('Le prénom est requis')} icon={<BadgeIcon />} {...named} />
      <FormTextField
        label="Personne de contact"
        value={entries.contact}
        onChange={set('contact')}
        rule={requiredRule('La personne de contact est requise')}
        icon={<SupportAgentIcon />}
        {...named}
      />
      <FormTextField label="Téléphone" value={entries.telephone} onChange={set('telephone')} rule={phoneRule} icon={<PhoneIcon />} inputMode="tel" compact={look.compact} required={look.required} />
      <FormTextField label="Email" value={entries.email} onChange={set('email')} rule={emailRule} icon={<EmailIcon />} inputMode="email" compact={look.compact} />
    </>
  );
}

/** The account's unit, offered only when there are units to choose. */
export function PersonneUnitField({ units, unit, onChanged }: { units: readonly string[]; unit: string | null; onChanged: (unit: string | null) => void }) {
  if (units.length === 0) return null;
  return (
    <SearchableDropdownFormField<string>
      items={textItems(units)}
      value={unit}
      onChanged={onChanged}
      validator={unitRule}
      decoration={{ label: 'Unité de production', startIcon: <FactoryIcon /> }}
    />
  );
}
