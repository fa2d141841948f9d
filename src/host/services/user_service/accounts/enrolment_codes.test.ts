import { describe, expect, it } from 'vitest';
import { CODE_VALIDITY_SECONDS, EnrolmentCodes, MAX_CODE_ATTEMPTS, drawCode } from './enrolment_codes';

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

  it('allows ten attempts, then refuses even the right code until a new one is sent', () => {
    const { codes, advance } = codesAt();
    const e = codes.open('a@b.cd', 7, null, '123456');
    for (let i = 1; i < MAX_CODE_ATTEMPTS; i++) expect(codes.check(e.id, '000000')).toBe('wrong');
    expect(codes.check(e.id, '000000')).toBe('tooMany');
    expect(codes.check(e.id, '123456')).toBe('tooMany');
    expect(codes.takeMatched(e.id)).toBeNull();
    // a resend: same enrolment, a new code, a new count and a new validity
    advance(590_000);
    expect(codes.renew(e.id, '222222')).toBe(true);
    advance(300_000);
    expect(codes.remainingSeconds(e.id)).toBe(300);
    expect(codes.check(e.id, '123456')).toBe('wrong');
    expect(codes.check(e.id, '222222')).toBe('matched');
    expect(codes.takeMatched(e.id)).toMatchObject({ enterpriseId: 7, email: 'a@b.cd' });
    // handed over once
    expect(codes.takeMatched(e.id)).toBeNull();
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
