/*
 * Exercises the account screen's service against a fresh account database for each test. The path
 * is the same throughout: a send yields a ticket and puts a code in the caught mail, checking that
 * code marks the ticket as matched, and only then may an update write the rows. Outbound mail
 * lands in a shared list from which the helpers read the latest code, and time is moved by hand to
 * pass the limits on validity and sending. Refusals are proved by comparing the whole account
 * table before and after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENTERPRISE_ID, openAccountFixture, type AccountFixture } from '../../../../test/support/account_fixtures';
import { AppSession } from '../../app_session';
import { setDebugLogQuiet } from '../../core/debug_log';
import { LoginRateLimiter } from '../../core/security/login_rate_limiter';
import { PASSWORD_TOO_LONG_MESSAGE } from '../../core/security/password_hash';
import { PASSWORD_RULES_TEXT } from '../../../shared/password_rules';
import { ConnectivityService } from '../../core/network/connectivity_service';
import { NO_CONNECTION } from '../../platform/connectivity';
import { FileSyncService } from '../../sync/file_sync';
import type { FakeServer } from '../../../../test/support/fake_server/server';
import { useFakeServer } from '../../../../test/support/fake_server/use_fake_server';
import { ACCOUNT_UPDATE_TEXTS, AccountUpdateService, type CodeSent } from './account_update_service';
import { CODE_CHECK_TEXTS, MAX_SENDS_PER_HOUR, SEND_SPACING_SECONDS } from '../user_service/accounts/enrolment_codes';

setDebugLogQuiet(true);

let fx: AccountFixture;
/**
 * Milliseconds, read by the service through its now option; adding to it ages codes and tickets
 * without waiting.
 */
let clock: number;
let sent: { email: string; code: string }[];
let service: AccountUpdateService;

beforeEach(() => {
  fx = openAccountFixture();
  AppSession.enterpriseId = ENTERPRISE_ID;
  clock = Date.parse('2026-03-02T08:00:00Z');
  sent = [];
  // the outbound mail of this device, caught here to read the code as its recipient would
  fx.service._sendEmail = async (email: string, code: string) => {
    sent.push({ email, code });
    return true;
  };
  // Built on the same user service whose mail sender was just replaced, so each code it sends ends
  // up in the list above.
  service = new AccountUpdateService({ userService: fx.service, now: () => clock });
  // no photo leaves this machine unless a test says it is online
  ConnectivityService.usePlatform({ checkConnectivity: async () => [NO_CONNECTION], onChange: () => () => undefined });
  // Two units for one user, with different addresses and versions, let the tests tell a write on
  // every row from a write on one unit's row. Versions 3 and 5 should become 4 and 6.
  fx.account('Jean', 'Dépôt', 'Ancien1!', { Email: 'jean@exemple.cd', version: 3 });
  fx.account('Jean', 'Boutique', 'Ancien1!', { Email: 'jean.boutique@exemple.cd', version: 5 });
  fx.account('Marie', 'Dépôt', 'Marie1!x', { Email: 'marie@exemple.cd' });
  fx.account('Administrateur', '', 'Admin1!x', { Email: 'admin@exemple.cd' });
});

afterEach(() => {
  // The platform is set on the class, not on an instance, so it would outlast this test if it were
  // not put back.
  ConnectivityService.usePlatform(null);
  fx.close();
});

/**
 * The order by rowid keeps the fixture's order, so rows can be compared by position and two
 * snapshots are equal only if nothing was written.
 */
const accounts = () => fx.db.all<Record<string, unknown>>('SELECT * FROM Compte ORDER BY rowid');
const lastCode = () => sent[sent.length - 1]?.code ?? '';

/**
 * Narrows the answer to the one kind that has a ticket, and stops with the full answer in the
 * message when a test's preparation was refused.
 */
function ticketOf(answer: CodeSent): string {
  if (answer.kind !== 'codeSent') throw new Error(`no code sent: ${JSON.stringify(answer)}`);
  return answer.ticket;
}

/**
 * Takes a ticket through both proofs, the old password and the mailed code, so that it is ready
 * for updateUser. Mind the order: the user comes first here, while sendOtp takes unit, password,
 * user.
 */
async function passwordTicket(user = 'Jean', unit = 'Dépôt', password = 'Ancien1!'): Promise<string> {
  const ticket = ticketOf(await service.sendOtp(unit, password, user));
  expect(service.checkCode(ticket, lastCode()).status).toBe('matched');
  return ticket;
}

/**
 * Asks the user service rather than the tested one, so a password change is judged by whether the
 * user can still sign in with it.
 */
async function signsIn(unit: string, password: string, user = 'Jean'): Promise<boolean> {
  return fx.service.verifyOldPassword(unit, password, user);
}

describe('the password change', () => {
  it('writes the new trimmed password, the address found and the photo on every row of the user, stamped for the sync', async () => {
    // The old password is typed with spaces around it and still accepted: it is trimmed before the
    // check.
    const ticket = ticketOf(await service.sendOtp('Dépôt', '  Ancien1! ', 'Jean'));
    // Six digits, the first never zero, so a code lies between 100000 and 999999.
    expect(sent).toEqual([{ email: 'jean@exemple.cd', code: expect.stringMatching(/^[1-9]\d{5}$/) }]);
    expect(service.checkCode(ticket, lastCode())).toEqual({ status: 'matched', message: null });
    const photo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString('base64');
    expect(await service.updateUser(ticket, ' Nouveau2@ ', photo)).toEqual({ ok: true, message: null });

    // Both rows end with the address of the unit the attempt was made in, so the second unit's own
    // address is replaced. Each version goes up by one from its own value, and is_synced at 0
    // leaves the row to be synced.
    const jean = accounts().filter((r) => r.NomUtilisateur === 'Jean');
    expect(jean.map((r) => [r.Email, r.version, r.is_synced, r.operationEf])).toEqual([
      ['jean@exemple.cd', 4, 0, 'update'],
      ['jean@exemple.cd', 6, 0, 'update'],
    ]);
    expect(jean[0].MotDePasse).toBe(jean[1].MotDePasse);
    expect(jean[0].Photo).toBe(jean[1].Photo);
    // The Photo column holds a file name; the bytes are in the images folder.
    const file = path.join(fx.service._imagesFolder(), String(jean[0].Photo));
    expect(fs.readFileSync(file).toString('base64')).toBe(photo);
    expect(await signsIn('Dépôt', 'Nouveau2@')).toBe(true);
    expect(await signsIn('Dépôt', 'Ancien1!')).toBe(false);
  });

  it('leaves the photo as it was without one, and refuses a new password over 72 bytes keeping the ticket', async () => {
    fx.db.run("UPDATE Compte SET Photo = 'ancienne' WHERE NomUtilisateur = 'Jean'");
    const ticket = await passwordTicket();
    const before = accounts();
    // The limit counts bytes, not characters: 36 accented letters at two bytes each in UTF-8, plus
    // one, make 73 bytes in only 37 characters.
    expect(await service.updateUser(ticket, `${'é'.repeat(36)}A`, null)).toEqual({ ok: false, message: PASSWORD_TOO_LONG_MESSAGE });
    expect(accounts()).toEqual(before);
    // The same ticket succeeds now, which shows that the refusal above did not use it up.
    expect(await service.updateUser(ticket, 'Nouveau2@', null)).toMatchObject({ ok: true });
    expect(accounts().filter((r) => r.NomUtilisateur === 'Jean').map((r) => r.Photo)).toEqual(['ancienne', 'ancienne']);
  });

  it('checks the password in the account\'s own unit when "Toutes" is chosen, and counts it for the sign-in lock-out', async () => {
    const ticket = await passwordTicket('Marie', 'Toutes', 'Marie1!x');
    expect(await service.updateUser(ticket, 'Marie2!y', null)).toMatchObject({ ok: true });
    expect(await signsIn('Dépôt', 'Marie2!y', 'Marie')).toBe(true);

    // Five wrong passwords are enough to lock the account. They are typed with "Toutes", yet the
    // lock is looked up by the user's name alone and holds for the unit as well.
    for (let i = 0; i < 5; i += 1) expect(await service.sendOtp('Toutes', 'faux', 'Marie')).toEqual({ kind: 'refused', message: ACCOUNT_UPDATE_TEXTS.oldPasswordRefused });
    expect(await LoginRateLimiter.getRemainingLockout(LoginRateLimiter.accountKey('Marie'))).not.toBeNull();
    // locked: even the right password is refused, on this screen and at the sign-in
    expect((await service.sendOtp('Dépôt', 'Marie2!y', 'Marie')).kind).toBe('refused');
    expect(await signsIn('Dépôt', 'Marie2!y', 'Marie')).toBe(false);
  });

  // Each text would look better untrimmed: the first has nine characters but seven once trimmed,
  // the second could pass its leading space off as the special character, and the third drops from
  // eight characters to six.
  it.each([
    ['seven characters padded with spaces', ' aB1!xyz '],
    ['no special character once trimmed', ' aB1wxyzq'],
    ['too short without its tab', '\taB1!xy\t'],
  ])('checks the rules on the trimmed text it stores: %s is refused, the rows unchanged and the ticket kept', async (_what, typed) => {
    const ticket = await passwordTicket();
    const before = accounts();
    expect(await service.updateUser(ticket, typed, null)).toEqual({ ok: false, message: PASSWORD_RULES_TEXT });
    expect(accounts()).toEqual(before);
    // Eight characters once trimmed, with the same ticket: the shortest accepted form beside the
    // seven refused above.
    expect(await service.updateUser(ticket, ' aB1!wxyz ', null)).toMatchObject({ ok: true });
    expect(await signsIn('Dépôt', 'aB1!wxyz')).toBe(true);
  });

  it('lets the administrator change its own account with the empty unit', async () => {
    const ticket = await passwordTicket('Administrateur', '', 'Admin1!x');
    expect(sent[0].email).toBe('admin@exemple.cd');
    expect(await service.updateUser(ticket, 'Admin2!y', null)).toMatchObject({ ok: true });
    expect(await signsIn('', 'Admin2!y', 'Administrateur')).toBe(true);
  });
});

describe('the refusals of the attempt', () => {
  // A case's run prepares a ticket that must not work and says which update to try with it; the
  // shared test below makes the attempt.
  type Case = { name: string; run: () => Promise<{ ticket: string; kind: 'password' | 'email' }>; message: string };
  const pw = ACCOUNT_UPDATE_TEXTS.updateFailed;
  const cases: Case[] = [
    {
      name: 'no old password: a ticket of the e-mail change cannot write a password',
      // This flow asks for no password, so even with its code typed correctly the ticket proves
      // only access to the mailbox.
      run: async () => {
        const ticket = ticketOf(await service.sendEmailChangeOtp('Dépôt', 'Jean'));
        service.checkCode(ticket, lastCode());
        return { ticket, kind: 'password' };
      },
      message: pw,
    },
    {
      name: 'no old password: an invented ticket',
      run: async () => ({ ticket: 'ab'.repeat(16), kind: 'password' }),
      message: pw,
    },
    {
      name: 'a code sent but never matched',
      run: async () => ({ ticket: ticketOf(await service.sendOtp('Dépôt', 'Ancien1!', 'Jean')), kind: 'password' }),
      message: pw,
    },
    {
      name: 'a wrong code',
      run: async () => {
        const ticket = ticketOf(await service.sendOtp('Dépôt', 'Ancien1!', 'Jean'));
        // The real code is random and could be the very one chosen as wrong, hence the second
        // choice.
        const wrong = lastCode() === '123456' ? '654321' : '123456';
        expect(service.checkCode(ticket, wrong).status).toBe('wrong');
        return { ticket, kind: 'password' };
      },
      message: pw,
    },
    {
      name: 'a code typed after its validity',
      run: async () => {
        const ticket = ticketOf(await service.sendOtp('Dépôt', 'Ancien1!', 'Jean'));
        // One second past the 600 seconds a code is valid for.
        clock += 601_000;
        expect(service.checkCode(ticket, lastCode()).status).toBe('expired');
        return { ticket, kind: 'password' };
      },
      message: pw,
    },
    {
      name: 'a matched code whose validity ended before the write',
      run: async () => {
        const ticket = await passwordTicket();
        // The code was matched in time, but the validity is checked again at the write, so a
        // matched ticket does not last indefinitely.
        clock += 601_000;
        return { ticket, kind: 'password' };
      },
      message: pw,
    },
    {
      name: "the code of another user's attempt",
      run: async () => {
        ticketOf(await service.sendOtp('Dépôt', 'Marie1!x', 'Marie'));
        const marieCode = lastCode();
        const ticket = ticketOf(await service.sendOtp('Dépôt', 'Ancien1!', 'Jean'));
        // Two random codes can coincide, in which case the other user's code would rightly match;
        // the check is skipped then, and the ticket stays unmatched either way.
        if (marieCode !== lastCode()) expect(service.checkCode(ticket, marieCode).status).toBe('wrong');
        return { ticket, kind: 'password' };
      },
      message: pw,
    },
    {
      name: 'a ticket replaced by a later attempt',
      run: async () => {
        const ticket = await passwordTicket('Marie', 'Dépôt', 'Marie1!x');
        // The later attempt is for a different account, and sending its code is enough to void the
        // ticket already matched.
        ticketOf(await service.sendOtp('Dépôt', 'Ancien1!', 'Jean'));
        return { ticket, kind: 'password' };
      },
      message: pw,
    },
    {
      name: 'a replayed ticket',
      run: async () => {
        const ticket = await passwordTicket();
        // The first use must succeed, otherwise the refusal that follows would say nothing about
        // replay.
        expect(await service.updateUser(ticket, 'Nouveau2@', null)).toMatchObject({ ok: true });
        return { ticket, kind: 'password' };
      },
      message: pw,
    },
    {
      name: 'a password ticket cannot change the e-mail',
      run: async () => ({ ticket: await passwordTicket(), kind: 'email' }),
      message: ACCOUNT_UPDATE_TEXTS.emailUpdateFailed,
    },
    {
      name: 'a replayed e-mail ticket',
      run: async () => {
        const ticket = ticketOf(await service.sendEmailChangeOtp('Dépôt', 'Jean'));
        service.checkCode(ticket, lastCode());
        expect(await service.updateEmail(ticket, 'jean.neuf@exemple.cd')).toMatchObject({ ok: true });
        return { ticket, kind: 'email' };
      },
      message: ACCOUNT_UPDATE_TEXTS.emailUpdateFailed,
    },
  ];

  it.each(cases)('$name', async ({ run, message }) => {
    const { ticket, kind } = await run();
    // Taken after run, because the replay cases make one legitimate write while preparing their
    // ticket.
    const before = accounts();
    const answer = kind === 'password' ? await service.updateUser(ticket, 'Pirate9!', null) : await service.updateEmail(ticket, 'pirate@exemple.cd');
    expect(answer).toEqual({ ok: false, message });
    expect(accounts()).toEqual(before);
  });

  it('sends nothing when the current password is wrong or the account unknown', async () => {
    expect(await service.sendOtp('Dépôt', 'faux', 'Jean')).toEqual({ kind: 'refused', message: ACCOUNT_UPDATE_TEXTS.oldPasswordRefused });
    expect(await service.sendOtp('Dépôt', '', 'Jean')).toEqual({ kind: 'refused', message: ACCOUNT_UPDATE_TEXTS.oldPasswordRefused });
    expect((await service.sendEmailChangeOtp('Dépôt', 'Personne')).kind).toBe('sendFailed');
    // No mail at all: each of the three attempts was turned down before the sender was called.
    expect(sent).toEqual([]);
  });

  it('reports a mail that cannot be sent', async () => {
    // Replacing the sender after the service was built still works, since the service looks it up
    // on the user service at each send.
    fx.service._sendEmail = async () => false;
    expect(await service.sendOtp('Dépôt', 'Ancien1!', 'Jean')).toEqual({ kind: 'sendFailed', message: ACCOUNT_UPDATE_TEXTS.sendFailed });
  });
});

describe('the e-mail change', () => {
  it('sends the code to the current address and writes the new one, trimmed, in the unit only', async () => {
    const ticket = ticketOf(await service.sendEmailChangeOtp('Boutique', 'Jean'));
    expect(sent.map((s) => s.email)).toEqual(['jean.boutique@exemple.cd']);
    service.checkCode(ticket, lastCode());
    expect(await service.updateEmail(ticket, ' jean.neuf@exemple.cd ')).toEqual({ ok: true, message: null });
    // Unlike a password change, only the chosen unit's row moves, from version 5 to 6 and marked
    // unsynced; the other keeps version 3 and its synced mark.
    expect(accounts().filter((r) => r.NomUtilisateur === 'Jean').map((r) => [r.NomUnite, r.Email, r.version, r.is_synced])).toEqual([
      ['Dépôt', 'jean@exemple.cd', 3, 1],
      ['Boutique', 'jean.neuf@exemple.cd', 6, 0],
    ]);
  });

  it('answers false when the address changed meanwhile, and refuses an invalid address keeping the ticket', async () => {
    const ticket = ticketOf(await service.sendEmailChangeOtp('Dépôt', 'Jean'));
    service.checkCode(ticket, lastCode());
    // Refused for its form alone; the ticket must survive this, or the refusal further down would
    // have another cause.
    expect(await service.updateEmail(ticket, 'pas-une-adresse')).toEqual({ ok: false, message: ACCOUNT_UPDATE_TEXTS.invalidEmail });
    // Changes the row behind the ticket's back: the address the code was sent to is no longer the
    // account's, so the proof no longer holds for it.
    fx.db.run("UPDATE Compte SET Email = 'autre@exemple.cd' WHERE NomUtilisateur = 'Jean' AND NomUnite = 'Dépôt'");
    const before = accounts();
    expect(await service.updateEmail(ticket, 'jean.neuf@exemple.cd')).toEqual({ ok: false, message: ACCOUNT_UPDATE_TEXTS.emailUpdateFailed });
    expect(accounts()).toEqual(before);
  });

  it('resends a code to the same address for the same ticket', async () => {
    const ticket = ticketOf(await service.sendEmailChangeOtp('Dépôt', 'Jean'));
    const first = lastCode();
    // Just over the minute that must separate two sends for one account.
    clock += 61_000;
    expect(await service.resendCode(ticket)).toEqual({ ok: true, validForSeconds: 600 });
    expect(sent.map((s) => s.email)).toEqual(['jean@exemple.cd', 'jean@exemple.cd']);
    // A resend replaces the code, so the first one no longer matches, unless both happen to be
    // equal.
    if (first !== lastCode()) expect(service.checkCode(ticket, first).status).toBe('wrong');
    expect(service.checkCode(ticket, lastCode()).status).toBe('matched');
  });
});

describe('the new photo on the server', () => {
  let server: FakeServer;
  // The server arrives through this callback, so the variable is to be read inside the tests only.
  useFakeServer((s) => (server = s));

  // The last column says whether the photo should reach the server; as a parameter named sent, it
  // hides the list of caught mails inside this test.
  it.each([
    ['online, it is sent at once', ['wifi'], true],
    ['offline, it waits for the sync', [NO_CONNECTION], false],
  ] as const)('%s', async (_what, kinds, sent) => {
    // The upload reads the photo from the documents folder, so the sync must look in the
    // fixture's.
    FileSyncService.useDocumentsFolder(fx.folders.documents);
    let asked = 0;
    // Takes the place of the offline platform set before each test, and counts the calls so that
    // the test knows when the connection was looked at.
    ConnectivityService.usePlatform({
      checkConnectivity: async () => {
        asked++;
        return [...kinds];
      },
      onChange: () => () => undefined,
    });
    const photo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]);
    expect(await service.updateUser(await passwordTicket(), 'Nouveau2@', photo.toString('base64'))).toEqual({ ok: true, message: null });
    const name = String(accounts().find((r) => r.NomUtilisateur === 'Jean')!.Photo);
    // The update answers without waiting for the upload. Waiting until the connection has been
    // asked for keeps the offline case from passing merely because nothing had run yet.
    await expect.poll(() => asked).toBeGreaterThan(0);
    if (sent) await expect.poll(() => server.store.getImage(ENTERPRISE_ID, name)).toEqual(photo);
    else expect(server.store.getImage(ENTERPRISE_ID, name)).toBeUndefined();
  });
});

describe('what the signed-out screen learns of an account', () => {
  // The mask keeps the first two letters and the domain. It applies to what is returned, while the
  // mail still goes to the full address, as the last check shows.
  it('shows the address masked before any proof, in the look-up and in the answer of a sent code, and sends to the whole one', async () => {
    expect(await service.loadUserInfo('Dépôt', 'Jean')).toMatchObject({ found: true, email: 'je***@exemple.cd' });
    expect(await service.loadUserInfo('', 'Administrateur')).toMatchObject({ found: true, email: 'ad***@exemple.cd' });
    expect(await service.loadUserInfo('Dépôt', 'Personne')).toMatchObject({ found: false, email: '' });
    expect(await service.sendEmailChangeOtp('Dépôt', 'Jean')).toMatchObject({ kind: 'codeSent', email: 'je***@exemple.cd' });
    // The e-mail change and the password change share one send limit per account, so the second
    // send has to wait out the minute.
    clock += 61_000;
    expect(await service.sendOtp('Dépôt', 'Ancien1!', 'Jean')).toMatchObject({ kind: 'codeSent', email: 'je***@exemple.cd' });
    expect(sent.map((s) => s.email)).toEqual(['jean@exemple.cd', 'jean@exemple.cd']);
  });

  it('refuses the current address as the new one, whatever its case, keeping the ticket', async () => {
    const ticket = ticketOf(await service.sendEmailChangeOtp('Dépôt', 'Jean'));
    expect(service.checkCode(ticket, lastCode()).status).toBe('matched');
    // The typed address differs from the stored one only by capitals and outer spaces, and neither
    // makes it a new address.
    expect(await service.updateEmail(ticket, ' Jean@Exemple.cd ')).toEqual({ ok: false, message: ACCOUNT_UPDATE_TEXTS.sameEmail });
    expect(await service.updateEmail(ticket, 'jean.neuf@exemple.cd')).toEqual({ ok: true, message: null });
  });
});

describe('the tries and the sends of one account', () => {
  // Real time comes back even when a test fails halfway, so the faked date cannot leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  it('counts the tries across resends and new tickets: ten an hour, whatever is sent meanwhile', async () => {
    // Only Date is faked: real timers keep running for whatever the asynchronous calls wait on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-03-02T08:00:00Z'));
    // Without a now option this service follows the faked Date, so time moves with the advance
    // calls and not with the shared clock variable.
    const timed = new AccountUpdateService({ userService: fx.service });
    const wrong = (t: string) => timed.checkCode(t, lastCode() === '111111' ? '222222' : '111111').status;

    let ticket = ticketOf(await timed.sendEmailChangeOtp('Dépôt', 'Jean'));
    for (let i = 0; i < 4; i++) expect(wrong(ticket)).toBe('wrong');
    vi.advanceTimersByTime(61_000);
    expect(await timed.resendCode(ticket)).toEqual({ ok: true, validForSeconds: 600 });
    for (let i = 0; i < 4; i++) expect(wrong(ticket)).toBe('wrong');
    vi.advanceTimersByTime(61_000);
    // a new ticket for the same account keeps the count too
    ticket = ticketOf(await timed.sendEmailChangeOtp('Dépôt', 'Jean'));
    expect(wrong(ticket)).toBe('wrong');
    // The tenth wrong try: four on the first code, four after the resend, one on the new ticket,
    // then this one, which is answered as too many instead of wrong.
    expect(timed.checkCode(ticket, lastCode() === '111111' ? '222222' : '111111')).toEqual({ status: 'tooMany', message: CODE_CHECK_TEXTS.tooMany });
    // From here even the right code is refused, and the resend below brings a fresh code but no
    // fresh tries.
    expect(timed.checkCode(ticket, lastCode()).status).toBe('tooMany');
    vi.advanceTimersByTime(61_000);
    expect(await timed.resendCode(ticket)).toMatchObject({ ok: true });
    expect(timed.checkCode(ticket, lastCode()).status).toBe('tooMany');
    expect(await timed.updateEmail(ticket, 'intrus@exemple.cd')).toMatchObject({ ok: false });

    // an hour without tries ends the count
    vi.advanceTimersByTime(60 * 60_000);
    ticket = ticketOf(await timed.sendEmailChangeOtp('Dépôt', 'Jean'));
    expect(timed.checkCode(ticket, lastCode()).status).toBe('matched');
    // A matched code writes nothing by itself, and the update tried during the block left the
    // address alone.
    expect(accounts().find((r) => r.NomUnite === 'Dépôt')?.Email).toBe('jean@exemple.cd');
  });

  it('sends one code a minute at most, and a few an hour, said in French', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-03-02T08:00:00Z'));
    const timed = new AccountUpdateService({ userService: fx.service });
    const ticket = ticketOf(await timed.sendEmailChangeOtp('Dépôt', 'Jean'));
    expect(await timed.resendCode(ticket)).toEqual({ ok: false, message: 'Veuillez patienter 60 s avant de demander un nouveau code.' });
    // The right password does not help: a send for the password change is held back by the one
    // just made for the e-mail change.
    expect(await timed.sendOtp('Dépôt', 'Ancien1!', 'Jean')).toEqual({ kind: 'refused', message: 'Veuillez patienter 60 s avant de demander un nouveau code.' });
    // Starts at 1 because the first ticket's code already counts as a send.
    for (let i = 1; i < MAX_SENDS_PER_HOUR; i++) {
      vi.advanceTimersByTime(SEND_SPACING_SECONDS * 1000);
      expect(await timed.resendCode(ticket)).toMatchObject({ ok: true });
    }
    vi.advanceTimersByTime(SEND_SPACING_SECONDS * 1000);
    // The 55 minutes and the 60 s above are written out, so changing the hourly limit or the
    // spacing means changing these texts too. Five sends a minute apart put this refusal five
    // minutes into the hour that began with the first one.
    expect(await timed.resendCode(ticket)).toEqual({ ok: false, message: 'Trop de codes envoyés pour ce compte : réessayez dans 55 min.' });
    // The refused requests sent no mail; the count is exactly the limit.
    expect(sent.filter((s) => s.email === 'jean@exemple.cd')).toHaveLength(MAX_SENDS_PER_HOUR);
    // another account is not held back
    expect((await timed.sendEmailChangeOtp('Dépôt', 'Marie')).kind).toBe('codeSent');
  });
});
