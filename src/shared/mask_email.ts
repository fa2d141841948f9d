/**
 * An address shown before any proof of it: the local part's first 2
 * characters (1 when it has 1 or 2), then asterisks; unchanged unless
 * exactly one "@" follows a non-empty part.
 */
export function maskEmail(email: string): string {
  const parts = email.split('@');
  if (parts.length !== 2 || parts[0] === '') return email;
  const [local, domain] = parts as [string, string];
  const shown = local.length <= 2 ? local.slice(0, 1) : local.slice(0, 2);
  return `${shown}${'*'.repeat(Math.max(3, local.length - 2))}@${domain}`;
}
