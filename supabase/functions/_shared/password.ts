/*
 * The password rule for the team accounts a shop owner creates or resets: 8 to 72 characters, the
 * ceiling because the auth service hashes with bcrypt, which ignores what lies past 72 bytes.
 */
import { json } from './http.ts';

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 72;

/** The 400 answer for a missing password or one outside the bounds; null when it fits. */
export function passwordRefusal(password: string | null): Response | null {
  if (password !== null && password.length >= MIN_PASSWORD && password.length <= MAX_PASSWORD) return null;
  return json({ error: `Le mot de passe doit contenir entre ${MIN_PASSWORD} et ${MAX_PASSWORD} caractères.` }, 400);
}
