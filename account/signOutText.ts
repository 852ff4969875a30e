// The sign-out question's message: the unsent items first, when there are some.
export function signOutText(unsent: number, t: (key: string, params?: Record<string, string | number>) => string): string {
  const base = t('more.signOutMsg');
  return unsent > 0 ? `${t('sync.signOutWarn', { n: unsent })}\n\n${base}` : base;
}
