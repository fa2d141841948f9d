// The large data set the benches share, sized by arguments. Each block
// builds one kind of rows; the benches that need more kinds add a block.
import type { AppDatabase } from '../../src/host/data/local/app_database';
import { generator, unit } from './bench_kit';

const AT = '2025-03-01 08:00:00';
const PAYMENTS = ['Cash', 'Paiement partiel', 'Crédit'] as const;

function day(start: Date, offset: number): string {
  const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset, 8 + (offset % 10), offset % 60, (offset * 7) % 60);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Sale headers spread over `days` days before 1 March 2025, over `units` units and `clients` clients, of enterprise 1. */
export function seedSaleHeaders(db: AppDatabase, count: number, options: { units?: number; clients?: number; days?: number } = {}): void {
  const units = options.units ?? 20;
  const clients = options.clients ?? 2_000;
  const days = options.days ?? 3 * 365;
  const rand = generator(42);
  const start = new Date(2025, 2, 1 - days);
  const insert = db
    .writer()
    .prepare(
      'INSERT INTO lavente_ar (NumVente, DateVente, Client, Site, Observation, Module, TypeActivite, Etat, Exercice, ModePaiement, MontantPaye, MontantRestant, row_guid, enterprise_id, version, is_deleted, is_synced, updated_at, dateOperation, utilisateur, device_id) ' +
        "VALUES (?, ?, ?, ?, ?, 'Gestion de stock', 'Commerce', 'Terminé', '2025', ?, ?, ?, ?, 1, 1, 0, 1, ?, ?, ?, 'BENCH')",
    );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const paid = Math.round(rand() * 50_000) / 100;
      const mode = PAYMENTS[Math.floor(rand() * PAYMENTS.length)];
      insert.run(
        `V-${String(i).padStart(7, '0')}`,
        day(start, Math.floor(rand() * days)),
        `Client ${Math.floor(rand() * clients) + 1}`,
        unit(Math.floor(rand() * units)),
        rand() < 0.1 ? 'Comptoir' : null,
        mode,
        paid,
        mode === 'Cash' ? 0 : Math.round(rand() * 10_000) / 100,
        `bench-sale-${i}`,
        AT,
        AT,
        rand() < 0.5 ? 'Administrateur' : 'marie',
      );
    }
  });
}
