// The team screen's forms read into what the team writes send. Pure, no React.
import { normaliseEmail } from '@/session/authRules';
import { passwordProblem } from './passwordRule';
import type { MemberProfilePatch, NewMember } from './teamApi';

export interface AddForm {
  email: string;
  name: string;
  phone: string;
  password: string;
  role: string;
}

export const EMPTY_ADD_FORM: AddForm = { email: '', name: '', phone: '', password: '', role: 'cashier' };

/**
 * The member to create, or the key of the text that refuses the form. A password is optional
 * (an address that already has an account keeps its own), but when given it follows the
 * backend's rule, so a new account is never refused only after the round trip.
 */
export function newMemberFrom(form: AddForm): NewMember | { problem: string } {
  const email = normaliseEmail(form.email);
  const fullName = form.name.trim();
  if (!email || !fullName) return { problem: 'common.required' };
  const phone = form.phone.trim();
  if (form.password) {
    const problem = passwordProblem(form.password);
    if (problem) return { problem };
  }
  return {
    email,
    full_name: fullName,
    role: form.role,
    ...(phone ? { phone } : {}),
    ...(form.password ? { password: form.password } : {}),
  };
}

/** The owner's edit of a member: trimmed texts, an emptied field sent as an empty text. */
export const memberPatchFrom = (name: string, phone: string): MemberProfilePatch => ({ full_name: name.trim(), phone: phone.trim() });
