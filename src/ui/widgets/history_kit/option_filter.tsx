/*
 * Wraps the searchable dropdown so that the owner sees "no filter" as null, while inside the list
 * it is an entry that can be picked like the others.
 */
import { Box } from '@mui/material';
import { SearchableDropdownFormField, type DropdownItem } from '../searchable_dropdown';

/** A searchable filter whose list starts with "Tous" (no filter). */
export function OptionFilter({ label, options, value, onChange, width }: { label: string; options: readonly string[]; value: string | null; onChange: (v: string | null) => void; width: number | string }) {
  const items: DropdownItem<string>[] = [{ value: '', child: 'Tous' }, ...options.map((o) => ({ value: o, child: o }))];
  // The key joins label, value and option count, so a change in one of them mounts a fresh field
  // instead of updating the old one.
  return (
    <Box sx={{ width }}>
      <SearchableDropdownFormField<string>
        key={`${label}-${value ?? ''}-${options.length}`}
        items={items}
        value={value ?? ''}
        dense
        decoration={{ label, hintText: 'Tous', dense: true }}
        onChanged={(v) => onChange(v === null || v === '' ? null : v)}
      />
    </Box>
  );
}
