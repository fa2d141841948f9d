// The signed-in user belongs to the browser session that signed in: another
// browser (another cookie) is answered as signed out on every call, document
// route and event stream, until its own sign-in ends the first one's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openHostSession, type HostSessionHeaders } from '../../test/support/host_session';
import { insertRow } from '../../test/support/unit_fixtures';
import { AppSession } from './app_session';
import { setDebugLogQuiet } from './core/debug_log';
import { tablePdfRequest, workbookRequest } from '../shared/documents/document_request';
import { A4_PORTRAIT } from '../shared/documents/pdf_styles';
import { pdfPageTexts, readWorkbook } from '../shared/documents/test_support/read_documents';
import { encodeRpc } from '../shared/rpc_codec';
import { LOW_STOCK_DOCUMENT_PATH, PDF_DOCUMENT_PATH, WORKBOOK_DOCUMENT_PATH } from './documents/document_route';
import { SIGN_IN_REQUIRED_TEXT } from './rpc/access_guard';
import { startHost, type HostContext } from './start';
import { SECRET_HEADER, SECRET_QUERY } from '../shared/rpc_session';

setDebugLogQuiet(true);

let home: string;
let host: HostContext;

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-bound-session-'));
  // Port 0 lets the system pick a free port, which base() reads back from the running server. The
  // interface folder named here is not created by the test.
  host = await startHost({ env: { KIVENDO_HOME: home }, port: 0, uiDir: path.join(home, 'no-ui') });
  // Matches the enterprise_id of 1 on the rows inserted below.
  host.userService._cachedEnterpriseId = 1;
  AppSession.enterpriseId = 1;
  // A cost of 4 is the lowest bcrypt accepts and keeps the hashing quick.
  const account = (id: string, name: string, unit: string, password: string) =>
    insertRow(host.database, 'Compte', {
      IdUtilisateur: id, NomUtilisateur: name, NomUnite: unit, MotDePasse: bcrypt.hashSync(password, 4), Email: `${id}@kivu.example`,
      row_guid: id, version: 1, is_deleted: 0, is_synced: 1, enterprise_id: 1,
    });
  account('admin', 'Administrateur', '', 'Admin1!x');
  account('awa', 'awa', 'Boutique', 'Awa1!xyz');
  // The unit that awa's account names and that her sign-in asks for.
  insertRow(host.database, 'unite_production', { idUnite: 'U-B', NomUnite: 'Boutique', row_guid: 'U-B', enterprise_id: 1, is_deleted: 0 });
});

afterAll(async () => {
  // The host is stopped before its home folder is deleted, so it is no longer working in it.
  await host.stop();
  AppSession.reset();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * The HTTP status joined to the fields of the JSON body: value on success, error on refusal.
 */
interface Answer {
  status: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

const base = () => `http://127.0.0.1:${host.server.port}`;

/**
 * Spreading the session sends its cookie and its secret as headers. The arguments travel as a JSON
 * array, in the order the method takes them.
 */
async function rpc(session: HostSessionHeaders, method: string, args: unknown[] = []): Promise<Answer> {
  const r = await fetch(`${base()}/rpc/${method}`, { method: 'POST', headers: { ...session }, body: JSON.stringify(args) });
  return { status: r.status, ...((await r.json()) as Omit<Answer, 'status'>) };
}

const signIn = (session: HostSessionHeaders, userName: string, unit: string | null, password: string) =>
  rpc(session, 'signIn.signIn', [{ userName, unit, password, rememberMe: false }]);

const PRINTED_ROWS = [{ Article: 'Crème brûlée', Quantité: '3' }];

/** A table document posted as the screens post it: its status, and who the document says printed it. */
async function printTable(session: HostSessionHeaders, kind: 'pdf' | 'workbook'): Promise<{ status: number; printer?: string; error?: string }> {
  // Each kind has its own route and its own request builder, so the two are chosen as a pair.
  const [route, request] = kind === 'pdf' ? [PDF_DOCUMENT_PATH, tablePdfRequest(PRINTED_ROWS, 'Stock', null, { format: A4_PORTRAIT, includePhotos: false })] : [WORKBOOK_DOCUMENT_PATH, workbookRequest(PRINTED_ROWS, 'Stock', null, { includePhotos: false })];
  const r = await fetch(`${base()}${route}`, { method: 'POST', headers: { ...session, 'content-type': 'application/json' }, body: encodeRpc(request) });
  // A refusal carries JSON instead of a document, so it is read before the bytes are.
  if (r.status !== 200) return { status: r.status, error: ((await r.json()) as { error?: string }).error };
  const bytes = new Uint8Array(await r.arrayBuffer());
  // The prefix looked for is six characters long, hence slice(6): "Par : Administrateur" gives
  // "Administrateur". Only the first page is searched, and a missing line leaves printer
  // undefined.
  if (kind === 'pdf') return { status: 200, printer: (await pdfPageTexts(bytes)).texts.get(1)?.find((t) => t.startsWith('Par : '))?.slice(6) };
  // The workbook names its printer at the end of cell A2, so everything after " par " is kept.
  return { status: 200, printer: / par (.*)$/.exec(String((await readWorkbook(bytes)).worksheets[0].getCell('A2').value))?.[1] };
}

const sessionUser = async (session: HostSessionHeaders) => ((await rpc(session, 'session.getState')).value as { currentUser: string }).currentUser;

/** The session events a browser's stream receives, as they come. */
function sessionEvents(session: HostSessionHeaders): { users: string[]; types: string[]; close: () => void } {
  // Both arrays are returned at once and go on filling while the stream is read, so callers have
  // to wait for what they expect with until.
  const users: string[] = [];
  const types: string[] = [];
  const abort = new AbortController();
  void (async () => {
    // The secret goes in the query string here, whereas rpc sends it as a header; the cookie is
    // sent either way.
    const r = await fetch(`${base()}/events?${SECRET_QUERY}=${encodeURIComponent(session[SECRET_HEADER])}`, { headers: { cookie: session.cookie }, signal: abort.signal });
    const decoder = new TextDecoder();
    let buffered = '';
    for await (const chunk of r.body as unknown as AsyncIterable<Uint8Array>) {
      // The stream option holds back the bytes of a character cut between two chunks until the
      // rest arrives.
      buffered += decoder.decode(chunk, { stream: true });
      let end: number;
      // An event ends with a blank line. One chunk may bring several events or only part of one,
      // so every complete block is taken out and the remainder waits for the next chunk.
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (!block.startsWith('data: ')) continue;
        const event = JSON.parse(block.slice(6)) as { type: string; payload: { currentUser?: string } };
        types.push(event.type);
        if (event.type === 'session') users.push(event.payload.currentUser ?? '');
      }
    }
  })().catch(() => undefined);
  // Closing aborts the fetch, whose rejection is swallowed above. A stream that fails for another
  // reason is just as quiet and shows only as an until that runs out.
  return { users, types, close: () => abort.abort() };
}

const until = async (test: () => boolean) => {
  // Up to 200 tries 10 ms apart, so about two seconds before the expectation below fails.
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
};

// One long scenario, because each step starts from who is signed in after the one before; the
// steps cannot be reordered.
it('answers another browser as signed out, and its own sign-in ends the first one', async () => {
  const first = await openHostSession(host.server.url);
  const other = await openHostSession(host.server.url);
  expect(first.cookie).not.toBe(other.cookie);
  const otherStream = sessionEvents(other);
  // The first session event shows that the stream is connected, so the sign-in that follows cannot
  // happen before anyone is listening.
  await until(() => otherStream.users.length === 1);

  expect((await signIn(first, 'Administrateur', null, 'Admin1!x')).value).toMatchObject({ ok: true });
  expect((await rpc(first, 'userService.getUsers')).ok).toBe(true);
  expect(await sessionUser(first)).toBe('Administrateur');

  // the other browser sees nobody, calls nothing that needs a user, and prints nothing
  expect(await sessionUser(other)).toBe('');
  expect(await rpc(other, 'userService.getUsers')).toMatchObject({ status: 403, ok: false, error: SIGN_IN_REQUIRED_TEXT });
  expect((await rpc(other, 'permissions.state')).value).toMatchObject({ currentUser: '', isAdministrator: false, units: [] });
  const printed = await fetch(`${base()}${LOW_STOCK_DOCUMENT_PATH}`, { method: 'POST', headers: { ...other }, body: JSON.stringify({ rows: [] }) });
  expect(printed.status).toBe(401);
  for (const kind of ['pdf', 'workbook'] as const) {
    expect(await printTable(other, kind)).toEqual({ status: 401, error: 'Connexion requise.' });
    // The same request succeeds for the signed-in browser, so the 401 comes from the session and
    // not from the document.
    expect(await printTable(first, kind)).toEqual({ status: 200, printer: 'Administrateur' });
  }
  // Events arrive on their own time, so the check on the names waits for a permissions event to
  // have come through.
  await until(() => otherStream.types.includes('permissions'));
  expect(otherStream.users.every((u) => u === '')).toBe(true);

  // a reload of the first browser (same cookie, same secret) stays signed in
  const again = await fetch(host.server.url, { redirect: 'manual', headers: { cookie: first.cookie } });
  // The redirect is not followed, so its target can be read: it hands back the same secret, which
  // is what keeps the reloaded page in its session.
  expect(again.headers.get('location')).toMatch(new RegExp(`^/#${SECRET_QUERY}=${first[SECRET_HEADER]}&`));
  expect(await sessionUser(first)).toBe('Administrateur');

  const firstStream = sessionEvents(first);
  await until(() => firstStream.users.length === 1);
  // A stream opened after the sign-in starts with the current user, with no empty name before it.
  expect(firstStream.users).toEqual(['Administrateur']);

  // the other browser signs in: the first one is signed out
  expect((await signIn(other, 'awa', 'Boutique', 'Awa1!xyz')).value).toMatchObject({ ok: true, username: 'awa' });
  expect(await sessionUser(other)).toBe('awa');
  expect(await sessionUser(first)).toBe('');
  expect(await rpc(first, 'userService.getUsers')).toMatchObject({ status: 403, error: SIGN_IN_REQUIRED_TEXT });
  // The call's answer does not wait for the streams, so both are polled until their last event
  // shows the change.
  await until(() => firstStream.users.at(-1) === '' && otherStream.users.at(-1) === 'awa');
  // The browser that lost the session goes straight to an empty name and is not shown who took
  // over.
  expect(firstStream.users).not.toContain('awa');

  // the same user signed in from the first browser again: the other one is told it is signed out
  expect((await signIn(first, 'awa', 'Boutique', 'Awa1!xyz')).value).toMatchObject({ ok: true });
  expect(await sessionUser(other)).toBe('');
  // The name is awa before and after, so comparing names would show no change; what moved is the
  // session that holds the user.
  await until(() => firstStream.users.at(-1) === 'awa' && otherStream.users.at(-1) === '');

  // the other browser's sign-out changes nothing of the first one's; the holder's own signs it out
  expect(await rpc(other, 'mainMenu.signOut')).toMatchObject({ status: 200, ok: true });
  expect(await sessionUser(other)).toBe('');
  expect(await sessionUser(first)).toBe('awa');
  // The rights are still loaded for awa, so the other browser's sign-out did not clear them
  // either.
  expect((await rpc(first, 'permissions.state')).value).toMatchObject({ isLoaded: true, currentUser: 'awa', units: [{ name: 'Boutique' }] });
  expect((await rpc(first, 'mainMenu.open', [null])).value).toMatchObject({ currentUser: 'awa', currentUnit: 'Boutique' });
  expect(await rpc(first, 'mainMenu.signOut')).toMatchObject({ status: 200, ok: true });
  expect(await sessionUser(first)).toBe('');
  expect(await rpc(first, 'userService.getUsers')).toMatchObject({ status: 403, error: SIGN_IN_REQUIRED_TEXT });
  // Ends both readers before the host is stopped.
  firstStream.close();
  otherStream.close();
});
