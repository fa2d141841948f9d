// Numbers in the French texts: the digits grouped by three with a plain
// space (never the narrow no-break space a locale's formatting gives, which
// some fonts, terminals and searches do not take as a space).

/** The digits of a whole part grouped by three: "1234567" gives "1 234 567". */
export function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** A whole number as the French texts write it: 20000 gives "20 000", -1234 gives "-1 234". */
export function wholeNumberText(n: number): string {
  const whole = Math.trunc(n);
  return `${whole < 0 ? '-' : ''}${groupThousands(Math.abs(whole).toFixed(0))}`;
}
