/*
 * Checks a receipt at three stages: useReceiptBuilder turns a sale row into receipt data,
 * ReceiptPreview lays that data out on screen, and ReceiptActions prints it, exports it as PDF or
 * shares it. The preview and action tests start from one shared receipt and vary single fields,
 * while the builder tests start from a raw sale. Transport and system printing are mocks, so the
 * tests look at what would be sent. Profile and settings come from mockSession, which must be set
 * before the hook renders.
 */
import { Share, StyleSheet } from 'react-native';
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import { formatMoney } from '@/foundation/money';
import { newPrinter } from '../printers';
import type { ReceiptData } from '../receipt';
import { ReceiptActions } from '../ReceiptActions';
import { ReceiptPreview } from '../ReceiptPreview';
import { receiptText } from '../receiptLayout';
import { useReceiptBuilder } from '../useReceiptBuilder';
import { deferred, org, renderScreen, resetKit, storePrinters, system, transport, wrapperFor } from './screenKit';

jest.mock('@/printing/transport', () => require('./screenKit').transportMock);
jest.mock('@/printing/systemPrint', () => require('./screenKit').systemPrintMock);
jest.mock('@/session/organization', () => require('./screenKit').organizationMock);
jest.mock('@/session/auth', () => ({ useProfile: () => ({ data: mockSession.profile }) }));
// The factory may refer to mockSession because Jest allows outer names that begin with mock. The
// object is read when the hook is called during a render, well after the constant below has been
// initialised.
jest.mock('@/session/settings', () => ({ useShopSettings: () => ({ data: mockSession.settings }) }));

/**
 * Undefined stands for data that is still loading, which is the state every test starts from.
 */
const mockSession: { profile: { full_name: string | null } | undefined; settings: { receipt_footer: string | null; data: Record<string, unknown> } | undefined } = {
  profile: undefined, settings: undefined,
};

/**
 * Expected amounts go through the same formatter as the app, so these tests check which amount
 * appears where, not how money is written.
 */
const M = (x: number, locale: 'fr' | 'en' = 'fr') => formatMoney(x, 'XOF', locale);

/**
 * The figures agree with each other: 95000 less the 5000 line discount gives 90000, and with the
 * 1000 for Coca the subtotal is 91000. There is no receipt-level discount here.
 */
const receipt: ReceiptData = {
  shopName: 'Boutique Awa', address: 'Rue 12, Cotonou', ticketNumber: 'T-20241217-163800', date: new Date(2024, 11, 17, 16, 38),
  customer: 'Aïcha', lines: [
    { name: 'Coca', quantity: 2, unitPrice: 500, total: 1000 },
    { name: 'Tecno Spark 20', quantity: 1, unitPrice: 95000, total: 90000, discount: 5000, serials: ['356938035643809', '356938035643810'] },
  ],
  subtotal: 91000, total: 91000, paid: 91000, paymentLabel: 'Espèces', currency: 'XOF', locale: 'fr',
};

beforeEach(() => {
  resetKit();
  mockSession.profile = undefined;
  mockSession.settings = undefined;
});

describe('ReceiptPreview', () => {
  test('lays out the lines, their details and serials, and the subtotal even without discount', () => {
    renderScreen(<ReceiptPreview data={receipt} />);
    for (const text of [
      'Boutique Awa', 'Rue 12, Cotonou', 'T-20241217-163800', '17/12/2024 16:38', 'Aïcha', 'Coca', M(1000), `2 × ${M(500)}`,
      'Tecno Spark 20', M(90000), `1 × ${M(95000)} (-${M(5000)})`, 'IMEI : 356938035643809, 356938035643810',
      'Sous-total', 'Espèces', 'Payé', 'Merci pour votre achat !',
    ]) expect(screen.getByText(text)).toBeTruthy();
    // The 5000 off the phone belongs to its line and shows in that line's detail, so no separate
    // discount row may appear.
    expect(screen.queryByText('Remise')).toBeNull();
    expect(screen.queryByText('Client')).toBeTruthy();
    expect(screen.queryByText('Caissier')).toBeNull();
    expect(screen.queryByTestId('receipt-logo')).toBeNull();
  });

  // Half a hundredth is the limit: 0.004 counts as settled and hides the row, 0.005 already shows
  // it. This keeps rounding residue from appearing as a debt.
  test.each([
    [0.004, false],
    [0.005, true],
  ])('a balance of %d shows the red row: %s', (due, shown) => {
    renderScreen(<ReceiptPreview data={{ ...receipt, due }} />);
    const row = screen.queryByText('SOLDE DÛ');
    expect(row !== null).toBe(shown);
    // The style may be an array of objects, so it is flattened before its colour is read.
    if (row) expect(StyleSheet.flatten(row.props.style).color).toBe('#b91c1c');
  });

  test('English record: English words and figures, the paid label with its type, trade-in, credit and footer', () => {
    // Two values here test the edges: an empty thanks text falls back to the default English
    // sentence, and a change of 0 produces no Change row.
    renderScreen(<ReceiptPreview data={{
      ...receipt, locale: 'en', logoUrl: 'https://x/logo.png', discount: 1000, loyaltyDiscount: 500, paymentType: 'avance',
      tradeIn: { label: 'Galaxy A12', applied: 20000 }, change: 0, loyaltyEarned: 900, thanks: '', footer: 'See you',
    }} />);
    for (const text of [
      'Subtotal', 'Discount', `-${M(1000, 'en')}`, 'Loyalty credit used', `-${M(500, 'en')}`, 'Trade-in (Galaxy A12)', `-${M(20000, 'en')}`,
      'Paid (avance)', 'Loyalty credit earned', `+${M(900, 'en')}`, 'Thank you for your purchase!', 'See you', '17/12/2024, 16:38',
    ]) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Change')).toBeNull();
    expect(screen.getByTestId('receipt-logo').props.source).toEqual({ uri: 'https://x/logo.png' });
  });
});

describe('ReceiptActions', () => {
  const printer = newPrinter({ kind: 'tcp', name: 'Caisse', address: '192.168.1.50' });
  // Runs after the file-level beforeEach, so the printer is stored into a freshly reset kit and is
  // the default for every test in this block.
  beforeEach(() => storePrinters({ printers: [printer], defaultId: printer.id }));
  afterEach(() => jest.restoreAllMocks());

  test('while a print runs: its button spins, PDF does nothing, share still opens with the receipt text', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const job = deferred();
    transport.sendToPrinter.mockImplementationOnce(() => job.promise);
    renderScreen(<ReceiptActions data={receipt} />);
    fireEvent.press(screen.getByText('Imprimer le ticket'));
    // The send does not happen within the press itself, so the test waits for it before looking at
    // the busy state.
    await waitFor(() => expect(transport.sendToPrinter).toHaveBeenCalledTimes(1));
    expect(screen.getAllByTestId('button-spinner')).toHaveLength(1);
    // The spinner takes the place of the label while the job runs, so the button can no longer be
    // found by its text.
    expect(screen.queryByText('Imprimer le ticket')).toBeNull();
    // Print and PDF share one busy state: this press must be ignored, while sharing stays
    // available during the print.
    fireEvent.press(screen.getByText('PDF'));
    fireEvent.press(screen.getByText('Partager le ticket'));
    expect(system.sharePdf).not.toHaveBeenCalled();
    expect(share).toHaveBeenCalledWith({ message: receiptText(receipt) });
    expect(transport.sendToPrinter.mock.calls[0]![0].id).toBe(printer.id);
    await act(async () => job.resolve());
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    expect(screen.getByText('Imprimer le ticket')).toBeTruthy();
  });

  test('a printer out of reach: an error toast with the transport text, and both buttons work again', async () => {
    // The rejection applies to the first call alone, so the second print further down gets the
    // mock's normal answer.
    transport.sendToPrinter.mockRejectedValueOnce(new Error('Imprimante injoignable (192.168.1.50).'));
    renderScreen(<ReceiptActions data={receipt} />);
    await act(async () => { fireEvent.press(screen.getByText('Imprimer le ticket')); });
    expect(screen.getByText('Imprimante injoignable (192.168.1.50).')).toBeTruthy();
    await act(async () => { fireEvent.press(screen.getByText('PDF')); });
    expect(system.sharePdf).toHaveBeenCalledTimes(1);
    await act(async () => { fireEvent.press(screen.getByText('Imprimer le ticket')); });
    // Two calls prove that the failure and the PDF export both released the busy state; a button
    // left busy would have swallowed the second press.
    expect(transport.sendToPrinter).toHaveBeenCalledTimes(2);
  });

  test('the PDF is an invoice in the interface language, whatever the record says', async () => {
    // This second reset switches the interface to English, and the printer is stored again after
    // it. The receipt keeps locale 'fr', so English words in the HTML can come only from the
    // interface language.
    resetKit('en');
    storePrinters({ printers: [printer], defaultId: printer.id });
    renderScreen(<ReceiptActions data={receipt} />);
    await act(async () => { fireEvent.press(screen.getByText('PDF')); });
    const [html, title] = system.sharePdf.mock.calls[0]!;
    expect(title).toBe('ticket-T-20241217-163800.pdf');
    expect(html).toContain('Invoice');
    expect(html).toContain('Unit price');
  });

  test('a PDF that cannot be made shows the failure', async () => {
    system.sharePdf.mockRejectedValueOnce(new Error('Network request failed'));
    renderScreen(<ReceiptActions data={receipt} />);
    await act(async () => { fireEvent.press(screen.getByText('PDF')); });
    // The raw network error is translated into a readable sentence, unlike the transport errors
    // above, which are shown as they are.
    expect(screen.getByText('Connexion impossible. Vérifiez votre réseau.')).toBeTruthy();
  });

  test('no thermal default printer: the receipt goes to the system print service', async () => {
    storePrinters({ printers: [], defaultId: null });
    renderScreen(<ReceiptActions data={receipt} />);
    await act(async () => { fireEvent.press(screen.getByText('Imprimer le ticket')); });
    // With an empty printer list and no default id, printing still succeeds, but as HTML through
    // the system service.
    expect(transport.sendToPrinter).not.toHaveBeenCalled();
    expect(system.printHtml).toHaveBeenCalledWith(expect.stringContaining('Boutique Awa'), 227);
  });
});


describe('useReceiptBuilder', () => {
  // The lines sum to 10000 and the total is 8500, so 1500 was taken off. The customer handed over
  // 10000 and got 1500 back, which leaves 8500 paid and nothing due.
  const sale = {
    reference: 'T-1', created_at: '2024-12-17T15:38:00.000Z', total: 8500, paid: 10000, change_due: 1500, payment_method: 'mobile_money',
    customers: null, sale_items: [{ name: 'Riz', quantity: 2, unit_price: 5000, discount: 0, total: 10000 }],
  };
  // Renders the hook afresh on each call and returns the builder function, so a change to
  // mockSession takes effect at the next build().
  const build = () => renderHook(() => useReceiptBuilder(), { wrapper: wrapperFor() }).result.current;

  test('before the settings and profile load: every option on, nothing to show but the shop; the cashier once the profile comes', () => {
    const first = build()(sale, { loyaltyRedeem: 500 });
    // With 500 redeemed from loyalty, the 1500 reduction splits into 500 loyalty and 1000
    // discount. Paid is 10000 - 1500 = 8500, the amount kept and not the amount handed over.
    expect(first).toMatchObject({ shopName: 'Boutique Awa', address: null, fiscal: null, cashier: null, footer: null, currency: 'XOF', paymentLabel: 'Mobile Money', locale: 'fr', discount: 1000, loyaltyDiscount: 500, paid: 8500, due: 0 });
    mockSession.profile = { full_name: 'Kofi' };
    mockSession.settings = { receipt_footer: 'À bientôt', data: { address: 'Cotonou', ifu: '123', rccm: 'RB/1', ticket: { showAddress: false, thanks: '' } } };
    // The address exists but its ticket option is off, so it comes out null. An empty thanks text
    // also becomes null. Without a loyalty amount the whole 1500 counts as discount.
    expect(build()(sale)).toMatchObject({ cashier: 'Kofi', address: null, fiscal: 'IFU 123 \u00b7 RCCM RB/1', thanks: null, footer: 'À bientôt', discount: 1500 });
  });

  test('no current shop: "Tamrel" in XOF', () => {
    // Set after the reset in beforeEach, which would otherwise put the shop back.
    org.current = null;
    expect(build()(sale)).toMatchObject({ shopName: 'Tamrel', logoUrl: null, currency: 'XOF' });
  });
});
