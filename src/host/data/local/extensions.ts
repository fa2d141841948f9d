// The modules of this folder that add methods to AppDatabase (the row exchange
// with the server, the pending stock deltas, ...). Each one exports an object of
// methods typed with `this: AppDatabase`, declares them on the class by
// interface merging, and is listed here; app_database.ts merges them on load.
//
//   // stock_pending_delta.ts
//   import type { AppDatabase, DatabaseMethodsOf } from './app_database';
//   export const stockPendingDeltaMethods = {
//     recordStockPendingDelta(this: AppDatabase, ...) { ... this.writer() ... },
//   };
//   declare module './app_database' {
//     interface AppDatabase extends DatabaseMethodsOf<typeof stockPendingDeltaMethods> {}
//   }
//
// Such a module imports from './app_database' with `import type` only (values
// of app_database are used inside method bodies, never at module load).

import { syncDatabaseMethods } from '../../sync/local/sync_database_methods';

export const appDatabaseExtensions: object[] = [syncDatabaseMethods];
