// Session stand-ins of the customer screen tests: rights, switches and money are set per test.
export const mockSession = {
  role: 'owner' as string | null,
  rights: new Set<string>(['*']),
  flags: { serial: false, tradeIn: true, loyalty: true, priceOverride: false, allowOversell: false },
  loadingSettings: false,
  settingsData: {} as Record<string, unknown>,
  editor: true,
  slug: 'chez-awa' as string | null,
};

export const can = (key: string, action = 'view') => mockSession.rights.has('*') || mockSession.rights.has(`${key}:${action}`);

export const permissionsMock = {
  usePermissions: () => ({ loading: false, role: mockSession.role, list: [], can }),
  useCanEditSettings: () => mockSession.editor,
};

export const settingsMock = {
  useFeatureFlags: () => mockSession.flags,
  useShopSettings: () => ({ isLoading: mockSession.loadingSettings, data: { data: mockSession.settingsData } }),
  useTeamPermissions: () => ({}),
};

export const organizationMock = {
  useMoney: () => Object.assign((n: number) => `${n} F`, { base: 'XOF' }),
  useOrganization: () => ({ current: { id: 'o', name: 'Chez Awa', slug: mockSession.slug } }),
};

export function resetSession(): void {
  Object.assign(mockSession, {
    role: 'owner', rights: new Set(['*']), loadingSettings: false, settingsData: {}, editor: true, slug: 'chez-awa',
    flags: { serial: false, tradeIn: true, loyalty: true, priceOverride: false, allowOversell: false },
  });
}
