// The rule for passwords set from the app, the same as the backend's: 8 to 72 characters
// (the auth service hashes with bcrypt, which ignores what lies past 72 bytes).
import { MIN_PASSWORD } from '@/session/authRules';

export const MAX_PASSWORD = 72;
export { MIN_PASSWORD };

/** The key of the text that refuses the password, or null when it fits. */
export function passwordProblem(password: string): 'auth.passwordTooShort' | 'team.passwordTooLong' | null {
  if (password.length < MIN_PASSWORD) return 'auth.passwordTooShort';
  if (new TextEncoder().encode(password).length > MAX_PASSWORD) return 'team.passwordTooLong';
  return null;
}
