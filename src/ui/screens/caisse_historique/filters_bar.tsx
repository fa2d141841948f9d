/*
 * Draws the filter controls of the cash history and reports each choice upwards. The selected
 * site, sub-account, period and bounds come in as props and changes go out through callbacks; the
 * one piece of local state is whether the custom range dialog is open. The fields, chips and
 * period line are built once as pieces, then stacked in one column when narrow, or laid out with
 * fields and line on one row and the chips below.
 */
import { useState } from 'react';
import { Box, Chip, Typography } from '@mui/material';
import GroupIcon from '@mui/icons-material/Group';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { dayOf } from '../../../shared/calendar_days';
import type { Periode, SousCompteOption } from '../../../shared/cash_history/cash_history_rules';
import { DayRangeDialog, type DayRange } from '../../widgets/day_range_dialog';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import { customRangeBounds, PERIODE_CHIP_LABELS, periodLine, type PeriodBounds } from './caisse_historique_model';
import { lightSurface } from '../../theme';

export interface FiltersBarProps {
  narrow: boolean;
  sites: readonly string[];
  selectedSite: string | null;
  onSite: (site: string | null) => void;
  options: readonly SousCompteOption[];
  /**
   * Holds the option's label, which is also its dropdown value; null selects the entry for all
   * sub-accounts. Two options with the same label could not be told apart.
   */
  selectedSousCompte: string | null;
  onSousCompte: (label: string | null) => void;
  periodes: readonly Periode[];
  periode: Periode;
  /**
   * Feeds both the period line and the range first shown in the custom dialog, so the dialog opens
   * on the dates now in force.
   */
  bounds: PeriodBounds;
  onPreset: (periode: Periode) => void;
  onCustomRange: (range: DayRange) => void;
}

/** The site, the sub-account, the period chips with the custom range, and the period line. */
export function FiltersBar(p: FiltersBarProps) {
  const [picking, setPicking] = useState(false);
  const siteItems: DropdownItem<string>[] = [{ value: null, child: 'Tous les sites' }, ...p.sites.map((s) => ({ value: s, child: s }))];
  const optionItems: DropdownItem<string>[] = [
    { value: null, child: 'Tous les sous-comptes' },
    ...p.options.map((o) => ({ value: o.label, child: <span style={{ fontWeight: o.isGroup ? 700 : 400 }}>{o.label}</span> })),
  ];
  // Limits the days the range dialog offers, worked out from the current date at each render.
  const range = customRangeBounds(new Date());
  const line = (
    <Typography variant="body2" color="text.secondary" data-testid="period-line" sx={{ textAlign: p.narrow ? 'left' : 'right', flex: p.narrow ? undefined : 1 }}>
      {periodLine(p.bounds)}
    </Typography>
  );
  const fields = (
    <>
      <Box sx={{ width: p.narrow ? '100%' : 320 }}>
        <SearchableDropdownFormField<string> items={siteItems} value={p.selectedSite} decoration={{ label: 'Site', startIcon: <StorefrontIcon fontSize="small" />, dense: true }} onChanged={p.onSite} />
      </Box>
      <Box sx={{ width: p.narrow ? '100%' : 320 }}>
        <SearchableDropdownFormField<string> items={optionItems} value={p.selectedSousCompte} decoration={{ label: 'Sous compte', startIcon: <GroupIcon fontSize="small" />, dense: true }} onChanged={p.onSousCompte} />
      </Box>
    </>
  );
  // The "personnalise" chip opens the dialog without calling onPreset, so the former period stays
  // chosen if the user cancels. Pressing it while it is already active reopens the dialog to
  // change the range.
  const chips = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="group" aria-label="Période">
      {p.periodes.map((pe) => (
        <Chip
          key={pe}
          label={PERIODE_CHIP_LABELS[pe]}
          aria-pressed={pe === p.periode}
          onClick={() => (pe === 'personnalise' ? setPicking(true) : p.onPreset(pe))}
          sx={pe === p.periode ? { bgcolor: '#0F4C3A', color: '#fff', '&:hover': { bgcolor: '#16694F' } } : { bgcolor: lightSurface('#EEF2F0') }}
        />
      ))}
    </Box>
  );
  return (
    <Box sx={{ bgcolor: lightSurface('#fff'), px: p.narrow ? 1.5 : 2.5, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {p.narrow ? (
        <>
          {fields}
          {chips}
          {line}
        </>
      ) : (
        <>
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            {fields}
            {line}
          </Box>
          {chips}
        </>
      )}
      {picking && (
        <DayRangeDialog
          title="Période du rapport de caisse"
          initial={{ start: dayOf(p.bounds.dateDebut), end: dayOf(p.bounds.dateFin) }}
          firstDay={range.firstDay}
          lastDay={range.lastDay}
          onCancel={() => setPicking(false)}
          onPick={(r) => {
            setPicking(false);
            p.onCustomRange(r);
          }}
        />
      )}
    </Box>
  );
}
