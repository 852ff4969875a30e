/* The demo identities of supabase/seed.sql, and checks shared by the session tests. */
import assert from 'node:assert/strict';

export const PASSWORD = 'Tamrel-demo-2027';
export const DEMO = 'a0000000-0000-4000-8000-000000000001';
export const OTHER = 'b0000000-0000-4000-8000-000000000002';
export const USERS = {
  owner: { id: '00000000-0000-4000-8000-0000000000a1', email: 'proprietaire@tamrel.test' },
  manager: { id: '00000000-0000-4000-8000-0000000000a2', email: 'gerant@tamrel.test' },
  cashier: { id: '00000000-0000-4000-8000-0000000000a3', email: 'caissier@tamrel.test' },
  other: { id: '00000000-0000-4000-8000-0000000000b1', email: 'autre@tamrel.test' },
} as const;
export type DemoUser = keyof typeof USERS;

interface ErrorLike { message?: string; code?: string }

/** A refusal the app shows as "Permission refusée": SQLSTATE 42501 and the fragments errMsg looks for. */
export function assertDenied(error: ErrorLike | null | undefined, what: string): void {
  assert.ok(error, `${what}: expected a refusal, got success`);
  assert.equal(error.code, '42501', `${what}: ${error.message}`);
  assert.match(error.message ?? '', /permission denied|row-level security/i, what);
}
