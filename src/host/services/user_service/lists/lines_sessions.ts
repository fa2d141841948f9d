import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row } from '../../../data/local/app_database';
import { PermissionService } from '../../permission_service/permission_service';
import { readInteger } from '../../../../shared/number_readers';
import { args, day, text, whole, wholeNonNegative, z } from '../../../rpc/arg_schemas';
import type { LinesExport, LinesFigures, LinesPage, LinesViewRequest } from '../../../../shared/lines_view/lines_view_types';
import type { LineKind } from '../../lines_session/line_kind';
import { type LinesAsker, LinesSession } from '../../lines_session/lines_session';
import { PURCHASED_LINE_KIND } from '../../lines_session/purchased_line_kind';
import { SOLD_LINE_KIND } from '../../lines_session/sold_line_kind';
import { TRANSFERRED_LINE_KIND } from '../../lines_session/transferred_line_kind';
import type { MethodsOf, UserService } from '../core';

// The lines dialogs' calls: one page of the lines that pass the filters,
// their figures, and their export rows, from a session the host keeps per
// open dialog. Rights and the unit scope come from the host's session: the
// dialogs open from the menu without a route's gate.

const MAX_SESSIONS = 4;
const sessionsOf = new WeakMap<UserService, Map<string, LinesSession>>();

const nullableName = text(300).nullable();

/** The argument of every lines call. */
export const linesViewRequestSchema = z.strictObject({
  session: text(64).min(1),
  generation: wholeNonNegative(),
  from: day().nullable(),
  to: day().nullable(),
  search: text(300),
  site: nullableName,
  article: nullableName,
  party: nullableName,
  showDeleted: z.boolean(),
  sort: z.strictObject({ key: text(40), ascending: z.boolean() }).nullable(),
  page: wholeNonNegative(),
  rowsPerPage: whole().refine((n) => n >= 1 && n <= 500, 'Nombre de lignes invalide.'),
  refresh: z.boolean(),
});

export const linesViewArgs = args([linesViewRequestSchema]);

export const linesSessionMethods = {
  async getSoldLinesPage(this: UserService, request: LinesViewRequest): Promise<LinesPage> {
    return this._linesSession(SOLD_LINE_KIND, request).page(request, this._linesAsker());
  },

  async getSoldLinesFigures(this: UserService, request: LinesViewRequest): Promise<LinesFigures> {
    return this._linesSession(SOLD_LINE_KIND, request).figures(request, this._linesAsker());
  },

  async getSoldLinesExport(this: UserService, request: LinesViewRequest): Promise<LinesExport> {
    return this._linesSession(SOLD_LINE_KIND, request).exportRows(request, this._linesAsker());
  },

  // the transferred lines: scoped to a restricted user's unit (from or to it) by the kind's query
  async getTransferredLinesPage(this: UserService, request: LinesViewRequest): Promise<LinesPage> {
    return this._linesSession(TRANSFERRED_LINE_KIND, request).page({ ...request, showDeleted: false }, this._linesAsker());
  },

  async getTransferredLinesFigures(this: UserService, request: LinesViewRequest): Promise<LinesFigures> {
    return this._linesSession(TRANSFERRED_LINE_KIND, request).figures({ ...request, showDeleted: false }, this._linesAsker());
  },

  async getTransferredLinesExport(this: UserService, request: LinesViewRequest): Promise<LinesExport> {
    return this._linesSession(TRANSFERRED_LINE_KIND, request).exportRows({ ...request, showDeleted: false }, this._linesAsker());
  },

  async getPurchasedLinesPage(this: UserService, request: LinesViewRequest): Promise<LinesPage> {
    return this._linesSession(PURCHASED_LINE_KIND, request).page(request, this._linesAsker());
  },

  async getPurchasedLinesFigures(this: UserService, request: LinesViewRequest): Promise<LinesFigures> {
    return this._linesSession(PURCHASED_LINE_KIND, request).figures(request, this._linesAsker());
  },

  async getPurchasedLinesExport(this: UserService, request: LinesViewRequest): Promise<LinesExport> {
    return this._linesSession(PURCHASED_LINE_KIND, request).exportRows(request, this._linesAsker());
  },

  /** Lets the host forget the lines of a closed dialog. */
  async closeLinesSession(this: UserService, session: string): Promise<void> {
    const sessions = sessionsOf.get(this);
    for (const kind of [SOLD_LINE_KIND, PURCHASED_LINE_KIND, TRANSFERRED_LINE_KIND]) sessions?.delete(`${kind.name}:${session}`);
  },

  _linesSession(this: UserService, kind: LineKind, request: LinesViewRequest): LinesSession {
    let sessions = sessionsOf.get(this);
    if (!sessions) {
      sessions = new Map();
      sessionsOf.set(this, sessions);
    }
    const key = `${kind.name}:${request.session}`;
    let session = sessions.get(key);
    if (session) sessions.delete(key);
    else session = new LinesSession(this.db, kind, () => this._readEmballages(), () => this._today());
    // the most recent last, the oldest forgotten first
    sessions.set(key, session);
    while (sessions.size > MAX_SESSIONS) sessions.delete(sessions.keys().next().value!);
    return session;
  },

  _linesAsker(this: UserService): LinesAsker {
    let enterpriseId: number | null = null;
    try {
      enterpriseId = this._getOperationEnterpriseId();
    } catch {
      enterpriseId = null;
    }
    return {
      enterpriseId,
      scopedUnit: AppSession.scopedUnit,
      user: AppSession.currentUser,
      isAdministrator: AppSession.isAdministrator,
      canSeeCost: PermissionService.canSeeCost,
    };
  },

  /**
   * Pieces per package of each article, by its trimmed name (a later article of the same name wins); 1 when unreadable.
   * Every article's two columns are read: by the read worker, off the host's thread.
   */
  async _readEmballages(this: UserService): Promise<Map<string, number>> {
    const map = new Map<string, number>();
    try {
      const { sql, params } = this._articleRowsStatement(['NomArticle', 'Emballage']);
      for (const r of await this.db.allInWorker<Row>(sql, params)) {
        const name = r.NomArticle === null || r.NomArticle === undefined ? '' : String(r.NomArticle).trim();
        const e = r.Emballage === null || r.Emballage === undefined ? 1 : readInteger(String(r.Emballage));
        map.set(name, e ?? 1);
      }
    } catch (e) {
      debugLog(`❌ Erreur _loadArticleEmballages: ${errorText(e)}`);
    }
    return map;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof linesSessionMethods> {}
}
