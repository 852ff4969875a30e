// Renders the session providers as the root layout mounts them, with a real query client, and
// keeps the latest value of each hook where a test can read it.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { I18nProvider, useI18n } from '@/foundation/i18n';
import { AuthProvider, useAuth, type AuthValue } from '../auth';
import { OrganizationProvider, useMoney, useOrganization, type MoneyFormatter, type OrganizationValue } from '../organization';
import { makeQueryClient } from '../queryClient';
import { SyncProvider, useSync, type SyncStatus } from '../sync';

export const OWNER_ID = '00000000-0000-4000-8000-0000000000a1';
export const OWNER_EMAIL = 'proprietaire@tamrel.test';
export const PASSWORD = 'Tamrel-demo-2027';
export const DEMO_SHOP = 'a0000000-0000-4000-8000-000000000001';
export const KANDE_SHOP = 'b0000000-0000-4000-8000-000000000002';

export interface Seen {
  auth: AuthValue;
  org: OrganizationValue;
  money: MoneyFormatter;
  locale: 'fr' | 'en';
  sync?: SyncStatus;
}

type Report = (part: Partial<Seen>) => void;

function Capture({ report }: { report: Report }) {
  report({ auth: useAuth(), org: useOrganization(), money: useMoney(), locale: useI18n().locale });
  return null;
}

function CaptureSync({ report }: { report: Report }) {
  report({ sync: useSync() });
  return null;
}

const clients = new Set<QueryClient>();

/** Empties every client a test made: their 24-hour collection timers would keep Jest running. */
export function forgetClients(): void {
  for (const c of clients) c.clear();
  clients.clear();
}

export function renderSession(opts: { client?: QueryClient; withSync?: boolean } = {}) {
  const client = opts.client ?? makeQueryClient();
  clients.add(client);
  const seen: { current: Seen | null } = { current: null };
  const report: Report = (part) => {
    seen.current = { ...(seen.current as Seen), ...part };
  };
  const inner: ReactNode = (
    <>
      <Capture report={report} />
      {opts.withSync ? (
        <SyncProvider>
          <CaptureSync report={report} />
        </SyncProvider>
      ) : null}
    </>
  );
  const view = render(
    <I18nProvider>
      <QueryClientProvider client={client}>
        <AuthProvider>
          <OrganizationProvider>{inner}</OrganizationProvider>
        </AuthProvider>
      </QueryClientProvider>
    </I18nProvider>,
  );
  const now = () => {
    if (!seen.current) throw new Error('providers not drawn');
    return seen.current;
  };
  return { client, view, now };
}

// Captured before any test fakes the clock: the polling below must wait in real time, while
// answers of the stand-in come back over real sockets.
const realSetTimeout = setTimeout;

/** Waits, in real time, until `check` stops throwing; React updates are flushed between tries. */
export async function until(check: () => void, ms = 15_000): Promise<void> {
  const end = process.hrtime.bigint() + BigInt(ms) * 1_000_000n;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (process.hrtime.bigint() > end) throw e;
    }
    await act(async () => {
      await new Promise((r) => realSetTimeout(r, 20));
    });
  }
}
