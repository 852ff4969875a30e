// Held-ticket reads and writes over a given client, without React.
import { changedRows, unwrap } from '@/session/backendError';
import type { Backend } from '@/session/clientConfig';
import { holdArgs, HOLD_COLUMNS, toHoldTicket, type HoldInput, type HoldTicket } from './holdRules';

export async function readHoldTickets(client: Backend, shopId: string): Promise<HoldTicket[]> {
  const rows = unwrap(
    await client.from('sales').select(HOLD_COLUMNS).eq('organization_id', shopId).eq('status', 'draft')
      .order('created_at', { ascending: false }).order('id', { ascending: false }),
  ) as unknown as Record<string, unknown>[] | null;
  return (rows ?? []).map(toHoldTicket);
}

/** One call writes the draft with its lines, or nothing. */
export async function holdTicket(client: Backend, shopId: string, input: HoldInput): Promise<{ id: string }> {
  return unwrap(await client.rpc('hold_ticket', holdArgs(input, shopId))) as { id: string };
}

export async function deleteHoldTicket(client: Backend, id: string): Promise<void> {
  changedRows(await client.from('sales').delete().eq('id', id).eq('status', 'draft').select('id'), 'Ticket introuvable.');
}
