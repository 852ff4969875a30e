// The route screen of the back office: a path under /app, a title, the current shop.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { APP_NAME } from '@/foundation/settings';
import { useOrganization } from '@/session/organization';
import { WebShell } from './WebShell';

export function webPath(param: unknown): string {
  // A repeated route parameter arrives as an array and falls back to '/app', as does a missing
  // one.
  return typeof param === 'string' && param.startsWith('/app') ? param : '/app';
}

export function webTitle(param: unknown): string {
  // The empty string counts as no title: openWeb sends '' when its caller gives none, and APP_NAME
  // then fills the header.
  return typeof param === 'string' && param ? param : APP_NAME;
}

export function Web({ path, title }: { path?: string | string[]; title?: string | string[] }) {
  const router = useRouter();
  const { current } = useOrganization();
  // With no screen to go back to, the root route replaces this one.
  const close = useCallback(() => (router.canGoBack() ? router.back() : router.replace('/')), [router]);
  return <WebShell path={webPath(path)} title={webTitle(title)} shopId={current?.id ?? null} onClose={close} />;
}
