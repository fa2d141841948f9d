/**
 * Text tests shared by the forms and the host: e-mail and telephone shapes,
 * and the four character classes of the password rules. The messages belong
 * to the callers. The character tests know only the unaccented Latin letters
 * and look at the text as typed (not trimmed).
 */
export class Validators {
  private static readonly email = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
  private static readonly phone = /^[0-9+\s().-]{6,20}$/;

  static isValidEmail(value: string): boolean {
    return Validators.email.test(value.trim());
  }

  static isValidPhone(value: string): boolean {
    return Validators.phone.test(value.trim());
  }

  static hasUppercase(value: string): boolean {
    return /[A-Z]/.test(value);
  }

  static hasLowercase(value: string): boolean {
    return /[a-z]/.test(value);
  }

  static hasNumber(value: string): boolean {
    return /[0-9]/.test(value);
  }

  static hasSpecialChar(value: string): boolean {
    return /[!@#$%^&*(),.?":{}|<>]/.test(value);
  }
}
