// The newsletter's address check: ASCII only, one dot in the domain, an ending of two letters or more.
const EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_-]+\.[A-Za-z]{2,}$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}
