// The checks of the signed-out forms, without React: what an e-mail, a name and a password must
// look like, and how strong a new password looks.

/** Without surrounding spaces, in lower case: what the forms check, send and show. */
export const normaliseEmail = (text: string): string => text.trim().toLowerCase();

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export const isValidEmail = (email: string): boolean => EMAIL_FORM.test(email);

export const MIN_PASSWORD = 8;
/** Seconds before a new code may be asked for, when the service does not say. */
export const DEFAULT_RESEND = 45;

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

type T = (key: string) => string;

export function checkSignup(form: { name: string; email: string; password: string }, t: T): FieldErrors<'name' | 'email' | 'password'> {
  const errors: FieldErrors<'name' | 'email' | 'password'> = {};
  if (form.name.trim().length < 2) errors.name = t('auth.nameRequired');
  if (!isValidEmail(normaliseEmail(form.email))) errors.email = t('auth.emailInvalid');
  if (form.password.length < MIN_PASSWORD) errors.password = t('auth.passwordTooShort');
  return errors;
}

export function checkNewPassword(password: string, confirm: string, t: T): FieldErrors<'password' | 'confirm'> {
  const errors: FieldErrors<'password' | 'confirm'> = {};
  if (password.length < MIN_PASSWORD) errors.password = t('auth.passwordTooShort');
  if (confirm !== password) errors.confirm = t('auth.passwordMismatch');
  return errors;
}

export const hasErrors = (errors: object): boolean => Object.keys(errors).length > 0;

/** 0 to 4: length, mixed case, a digit, and a character outside a-z, A-Z, 0-9 (or a long text). */
export function strengthScore(password: string): 0 | 1 | 2 | 3 | 4 {
  if (password === '') return 0;
  let score = 0;
  if (password.length >= 8) score += 1;
  if (/[a-z]/.test(password) && /[A-Z]/.test(password)) score += 1;
  if (/[0-9]/.test(password)) score += 1;
  if (/[^a-zA-Z0-9]/.test(password) || password.length >= 12) score += 1;
  return Math.min(score, 4) as 0 | 1 | 2 | 3 | 4;
}

export const isSixDigits = (code: string): boolean => /^[0-9]{6}$/.test(code);
