import { toastOutcome } from '../formOutcome';

describe('toastOutcome', () => {
  test('a success confirms, then hands the result on', () => {
    const order: string[] = [];
    const toast = { success: jest.fn((m: string) => order.push(`toast ${m}`)), error: jest.fn() };
    toastOutcome(toast, 'Enregistré', (id: string) => order.push(`then ${id}`)).onSuccess('po-1');
    expect(order).toEqual(['toast Enregistré', 'then po-1']);
    expect(toast.error).not.toHaveBeenCalled();
  });

  test("a failure shows the backend's reason and goes nowhere", () => {
    const then = jest.fn();
    const toast = { success: jest.fn(), error: jest.fn() };
    toastOutcome(toast, 'Enregistré', then).onError(new Error('Ce fournisseur a des factures.'));
    expect(toast.error).toHaveBeenCalledWith('Ce fournisseur a des factures.');
    expect(toast.success).not.toHaveBeenCalled();
    expect(then).not.toHaveBeenCalled();
  });
});
