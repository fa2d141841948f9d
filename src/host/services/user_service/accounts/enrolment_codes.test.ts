/*
 * Drives the enrolment codes with a clock moved by hand, so that validity, the lock-out after
 * wrong answers and the spacing of sends are checked to the millisecond without waiting. A test
 * typically opens an enrolment with a code of its own choosing, moves the clock and reads what the
 * next call answers. The order of calls within a test matters, because tries and sends pile up per
 * address while a single enrolment is current at a time.
 */
import { describe, expect, it } from 'vitest';
import { CODE_VALIDITY_SECONDS, EnrolmentCodes, MAX_CODE_ATTEMPTS, MAX_SENDS_PER_HOUR, SEND_SPACING_SECONDS, drawCode } from './enrolment_codes';

/**
 * advance changes the variable that the injected clock reads, so an instance already built sees
 * the new time at its next call.
 */
function codesAt(start = 1_000_000) {
  let now = start;
  const codes = new EnrolmentCodes(() => now);
  return { codes, advance: (ms: number) => (now += ms) };
}

describe('the e-mailed code of an enrolment', () => {
  it('is always six digits from 100000 to 999999', () => {
    for (let i = 0; i < 2000; i++) {
      const n = Number(drawCode());
      expect(n).toBeGreaterThanOrEqual(100000);
      expect(n).toBeLessThanOrEqual(999999);
    }
  });

  // The second column is the time in ms since the code was drawn: 599,999 still matches, while
  // 600,000 is already late because the limit itself counts as expired.
  it.each([
    ['matches within its validity', 599_999, '123456', 'matched'],
    ['is expired at 600 s', CODE_VALIDITY_SECONDS * 1000, '123456', 'expired'],
    ['is told as wrong before it is told as expired', 700_000, '654321', 'wrong'],
    ['needs six digits', 0, '12345', 'short'],
  ])('%s', (_, after, typed, expected) => {
    const { codes, advance } = codesAt();
    const e = codes.open('a@b.cd', 7, 'tok', '123456');
    advance(after);
    expect(codes.check(e.id, typed)).toBe(expected);
  });

  it('allows ten tries per account across its resends and enrolments, until a match or an hour without tries', () => {
    const { codes, advance } = codesAt();
    const e = codes.open('a@b.cd', 7, null, '123456');
    for (let i = 1; i < 5; i++) expect(codes.check(e.id, '000000')).toBe('wrong');
    // a resend keeps the count
    expect(codes.renew(e.id, '222222')).toBe(true);
    // Four wrong answers came before the resend; these four bring the count to 8 and leave two for
    // the next enrolment.
    for (let i = 5; i < MAX_CODE_ATTEMPTS - 1; i++) expect(codes.check(e.id, '000000')).toBe('wrong');
    // so does a new enrolment for the same address, whatever its spelling
    const again = codes.open(' A@B.cd ', 7, null, '333333');
    expect(codes.check(again.id, '000000')).toBe('wrong');
    // The tenth wrong answer already reports the lock. From then on even the right code is refused
    // before any comparison, so there is no match to hand over.
    expect(codes.check(again.id, '000000')).toBe('tooMany');
    expect(codes.check(again.id, '333333')).toBe('tooMany');
    expect(codes.takeMatched(again.id)).toBeNull();
    // another account has its own count
    const other = codes.open('z@b.cd', 7, null, '444444');
    expect(codes.check(other.id, '444444')).toBe('matched');
    // an hour without tries ends the count
    const later = codes.open('a@b.cd', 7, null, '555555');
    advance(60 * 60_000 - 1);
    // Without this resend the code would be far past its 600 s. The refused answer that follows
    // does not move the time of the last try, so 1 ms more completes the hour.
    expect(codes.renew(later.id, '666666')).toBe(true);
    expect(codes.check(later.id, '666666')).toBe('tooMany');
    advance(1);
    expect(codes.check(later.id, '666666')).toBe('matched');
    expect(codes.takeMatched(later.id)).toMatchObject({ enterpriseId: 7, email: 'a@b.cd' });
    // handed over once
    expect(codes.takeMatched(later.id)).toBeNull();
  });

  it('a match ends the count of the account', () => {
    const { codes } = codesAt();
    const e = codes.open('a@b.cd', 7, null, '123456');
    // Nine wrong answers leave one try, used for the match. Had the count survived it, the first
    // wrong answer of the next enrolment would be the tenth and give 'tooMany'.
    for (let i = 1; i < MAX_CODE_ATTEMPTS; i++) codes.check(e.id, '000000');
    expect(codes.check(e.id, '123456')).toBe('matched');
    const next = codes.open('a@b.cd', 7, null, '222222');
    for (let i = 1; i < MAX_CODE_ATTEMPTS; i++) expect(codes.check(next.id, '000000')).toBe('wrong');
  });

  it('sends to one account at least 60 s apart and a few times an hour, and says how long to wait', () => {
    const { codes, advance } = codesAt();
    expect(codes.takeSendTurn('a@b.cd')).toBeNull();
    expect(codes.takeSendTurn('A@b.cd')).toBe('Veuillez patienter 60 s avant de demander un nouveau code.');
    // 58.5 s after the first send, 1.5 s are left, rounded up to 2.
    advance(SEND_SPACING_SECONDS * 1000 - 1_500);
    expect(codes.takeSendTurn('a@b.cd')).toBe('Veuillez patienter 2 s avant de demander un nouveau code.');
    expect(codes.takeSendTurn('z@b.cd')).toBeNull();
    for (let i = 1; i < MAX_SENDS_PER_HOUR; i++) {
      advance(SEND_SPACING_SECONDS * 1000);
      expect(codes.takeSendTurn('a@b.cd')).toBeNull();
    }
    // The five sends went at 0, 118.5, 178.5, 238.5 and 298.5 s. At 358.5 s the spacing is met, so
    // the refusal comes from the hourly limit.
    advance(SEND_SPACING_SECONDS * 1000);
    expect(codes.takeSendTurn('a@b.cd')).toMatch(/^Trop de codes envoyés pour ce compte : réessayez dans \d+ min\.$/);
    // an hour after the first send, one more goes
    advance(60 * 60_000 - MAX_SENDS_PER_HOUR * SEND_SPACING_SECONDS * 1000 + 1_500);
    // The clock stands at 3,660 s: the first send has left the window, the second is 3,541.5 s old
    // and still counts, so four remain and a fifth fits.
    expect(codes.takeSendTurn('a@b.cd')).toBeNull();
  });

  it('forgets an enrolment replaced by a new one; its id proves nothing', () => {
    const { codes } = codesAt();
    const first = codes.open('a@b.cd', 1, null, '111111');
    const second = codes.open('a@b.cd', 2, null, '222222');
    expect(codes.check(first.id, '111111')).toBe('unknown');
    expect(codes.takeMatched(first.id)).toBeNull();
    expect(codes.check(second.id, '222222')).toBe('matched');
  });
});
