/*
 * The send-SMS hook: with it on, the hosted service needs no SMS provider and hands the hook the
 * user and `sms: { otp }` for every code it would text, whatever the channel asked. Test numbers
 * keep their fixed code and the hook is never told of them.
 */
import type { Queryable } from '../../types';
import { userJson } from '../users';
import { metadata, type Hook } from './config';
import { runHook } from './dispatch';

/** Hands the code to the hook in the transaction that stores it, so an error it answers keeps nothing. */
export async function textByHook(tx: Queryable, hook: Hook, userId: string, otp: string, req?: Request): Promise<void> {
  await runHook(tx, hook, { metadata: metadata(hook.name, req), user: await userJson(tx, userId), sms: { otp } });
}
