import { renderHook } from '@testing-library/react-native';
import { useConfirmedDelete } from '@/session/useConfirmedDelete';

const mockConfirm = jest.fn<Promise<boolean>, [unknown]>();
const mockToast = { success: jest.fn(), error: jest.fn() };
jest.mock('@/foundation/ui/confirm', () => ({ confirmAction: (o: unknown) => mockConfirm(o) }));
jest.mock('@/foundation/ui/toast', () => ({ useToast: () => mockToast }));
jest.mock('@/foundation/i18n', () => ({ useI18n: () => ({ t: (k: string) => k }) }));

beforeEach(() => jest.clearAllMocks());

const ask = () => renderHook(() => useConfirmedDelete()).result.current;

it('asks with delete and cancel, then deletes and says so', async () => {
  mockConfirm.mockResolvedValue(true);
  const run = jest.fn().mockResolvedValue(undefined);
  await expect(ask()({ title: 'Riz', message: 'Sûr ?', run })).resolves.toBe(true);
  expect(mockConfirm).toHaveBeenCalledWith({ title: 'Riz', message: 'Sûr ?', confirmLabel: 'common.delete', cancelLabel: 'common.cancel', destructive: true });
  expect(run).toHaveBeenCalledTimes(1);
  expect(mockToast.success).toHaveBeenCalledWith('common.deleted');
});

it('runs nothing when the member cancels', async () => {
  mockConfirm.mockResolvedValue(false);
  const run = jest.fn();
  await expect(ask()({ title: 'Riz', run })).resolves.toBe(false);
  expect(run).not.toHaveBeenCalled();
  expect(mockToast.success).not.toHaveBeenCalled();
});

it('shows a refused deletion instead of throwing', async () => {
  mockConfirm.mockResolvedValue(true);
  const run = jest.fn().mockRejectedValue(new Error('Produit utilisé dans une vente'));
  await expect(ask()({ title: 'Riz', run, done: 'ok' })).resolves.toBe(false);
  expect(mockToast.error).toHaveBeenCalledWith('Produit utilisé dans une vente');
  expect(mockToast.success).not.toHaveBeenCalled();
});
