import { AppPermission, type AccessSubject } from '../../../shared/permissions';

export type QuickActionId = 'vente' | 'achat' | 'transfert' | 'stockMovement';

export interface QuickAction {
  id: QuickActionId;
  label: string;
  /** The route pushed, or null for the stock movement dialog. */
  route: string | null;
}

const CANDIDATES: readonly (QuickAction & { test: (s: AccessSubject) => boolean })[] = [
  { id: 'vente', label: 'Nouvelle vente', route: '/vente', test: (s) => s.can(AppPermission.facturation) },
  { id: 'achat', label: 'Nouvel achat', route: '/achat', test: (s) => s.can(AppPermission.achat) },
  { id: 'transfert', label: 'Transfert', route: '/transfert', test: (s) => s.can(AppPermission.transfert) },
  { id: 'stockMovement', label: 'Mouvement de stock', route: null, test: (s) => s.hasUnitAccess() },
];

/** The quick actions allowed in the working unit, two per row (a last odd one alone). */
export function quickActionRows(subject: AccessSubject): QuickAction[][] {
  const shown = CANDIDATES.filter((c) => subject.isAdministrator || c.test(subject)).map(({ id, label, route }) => ({ id, label, route }));
  const rows: QuickAction[][] = [];
  for (let i = 0; i < shown.length; i += 2) rows.push(shown.slice(i, i + 2));
  return rows;
}
