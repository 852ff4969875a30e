/*
 * Drives the two-step sign-up, a form and then a six-digit code, with the router, the auth module
 * and the code service mocked. Each test queues the reply it needs before the press or the digit
 * that triggers the call, and later steps reuse the address and password typed in the form. Fake
 * timers stand in for the clock, so the resend countdown moves only when a test advances it. The
 * code-step tests start from reachCodeStep, which leaves the screen there with a 45-second
 * countdown running.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Signup } from '@/session/screens/Signup';
import { auth, emailCodeMock as codes, renderScreen, resetMocks, router } from './screenMocks';

jest.mock('expo-router', () => require('./screenMocks').expoRouterMock);
jest.mock('@/session/auth', () => require('./screenMocks').authMock);
jest.mock('@/session/emailCode', () => require('./screenMocks').emailCodeMock);

beforeEach(() => {
  resetMocks();
  // Installed before each render, so the countdown's timers are created on the fake clock.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const sendButton = () => screen.getByText('Recevoir mon code');

/**
 * The defaults pass every form check, so a test that overrides one field knows which field caused
 * the error. Because of ??, an empty string is kept as an override and only an omitted field gets
 * its default.
 */
function fillForm(fields: Partial<Record<'name' | 'email' | 'password', string>> = {}) {
  type('signup-name', fields.name ?? 'Awa Koné');
  type('signup-email', fields.email ?? 'awa@tamrel.test');
  type('signup-password', fields.password ?? 'Sup3r-secret');
}

/**
 * The async act waits for the mocked reply to settle and the screen to update, so callers can
 * assert straight after it without polling.
 */
async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/**
 * Sets the whole value of the field, not one key: going from '12345' to '123456' stands for typing
 * the sixth digit.
 */
async function typeCode(code: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('otp-field'), code);
  });
}

async function reachCodeStep() {
  codes.sendSignupCode.mockResolvedValueOnce({ ok: true, resendIn: 45 });
  renderScreen(<Signup />);
  fillForm();
  await press('Recevoir mon code');
  expect(screen.getByText('Vérifiez votre email')).toBeTruthy();
}

describe('the form step', () => {
  // The rows sit just outside the limits: a name of one character once trimmed, a one-letter
  // domain ending, a password of 7 characters where 8 are needed. The last row shows that all the
  // errors appear together rather than one at a time.
  test.each([
    [{ name: 'A' }, ['Saisissez votre nom complet.']],
    [{ name: '  A  ' }, ['Saisissez votre nom complet.']],
    [{ email: 'awa@tamrel.t' }, ['Adresse email invalide.']],
    [{ email: 'awa tamrel.test' }, ['Adresse email invalide.']],
    [{ password: 'Ab1!xyz' }, ['Le mot de passe doit contenir au moins 8 caractères.']],
    [{ name: 'A', email: 'x@y', password: 'short' }, ['Saisissez votre nom complet.', 'Adresse email invalide.', 'Le mot de passe doit contenir au moins 8 caractères.']],
  ])('%j is refused with its field errors and nothing is sent', (fields, errors) => {
    renderScreen(<Signup />);
    fillForm(fields);
    fireEvent.press(sendButton());
    for (const e of errors) expect(screen.getByText(e)).toBeTruthy();
    expect(codes.sendSignupCode).not.toHaveBeenCalled();
  });

  test('the address is sent trimmed in lower case, the name trimmed, an empty phone as the empty text', async () => {
    codes.sendSignupCode.mockResolvedValueOnce({ ok: true });
    renderScreen(<Signup />);
    fillForm({ name: '  Al ', email: '  Awa.Kone@Tamrel.TEST ' });
    await press('Recevoir mon code');
    // 'Al' has two characters after trimming, the shortest name shown to pass. The cleaned address
    // is also the one shown on the code step.
    expect(codes.sendSignupCode).toHaveBeenCalledWith('awa.kone@tamrel.test', 'Al', '');
    expect(screen.getByText('Nous avons envoyé un code à 6 chiffres à awa.kone@tamrel.test. Il est valable 10 minutes.')).toBeTruthy();
  });

  test('"exists" puts the text under the e-mail field, with no toast and no step change', async () => {
    // This refusal belongs to one field, so it appears there. The network failure in the next test
    // concerns no field and becomes a toast.
    codes.sendSignupCode.mockResolvedValueOnce({ ok: false, code: 'exists', error: 'Un compte existe déjà avec cette adresse email. Connectez-vous.' });
    renderScreen(<Signup />);
    fillForm();
    await press('Recevoir mon code');
    expect(screen.getByText('Un compte existe déjà avec cette adresse email. Connectez-vous.')).toBeTruthy();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.getByText('Recevoir mon code')).toBeTruthy();
  });

  test('a network failure is an error toast and the form stays', async () => {
    codes.sendSignupCode.mockResolvedValueOnce({ ok: false, code: 'network', error: 'Connexion impossible. Vérifiez votre réseau.' });
    renderScreen(<Signup />);
    fillForm();
    await press('Recevoir mon code');
    expect(screen.getByTestId('toast')).toHaveTextContent('Connexion impossible. Vérifiez votre réseau.');
    expect(screen.getByText('Recevoir mon code')).toBeTruthy();
  });
});

describe('the resend countdown', () => {
  test('a reply without a delay counts down from 45, then the resend button works and confirms', async () => {
    // No resendIn in this reply, so the screen falls back to 45 seconds.
    codes.sendSignupCode.mockResolvedValueOnce({ ok: true });
    renderScreen(<Signup />);
    fillForm();
    await press('Recevoir mon code');
    expect(screen.getByText('Renvoyer le code dans 45 s')).toBeDisabled();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Renvoyer le code dans 44 s')).toBeTruthy();
    // One second per act lets React commit each new count before the clock moves again. With the
    // second already advanced, 1 + 44 = 45, so the countdown reaches its end.
    for (let i = 0; i < 44; i += 1) act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText(/Renvoyer le code dans/)).toBeNull();
    // A delay given by the reply wins over the fallback: the new countdown starts at 30.
    codes.sendSignupCode.mockResolvedValueOnce({ ok: true, resendIn: 30 });
    await press('Renvoyer le code');
    expect(codes.sendSignupCode).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('toast')).toHaveTextContent('Code envoyé');
    expect(screen.getByText('Renvoyer le code dans 30 s')).toBeTruthy();
  });

  test('sending again from the form while it runs is allowed; a cooldown reply opens the code step at 45', async () => {
    await reachCodeStep();
    // Ten of the 45 seconds pass, which matches the 35 s named in the refusal below.
    act(() => jest.advanceTimersByTime(10_000));
    await press('Modifier l\'adresse email');
    expect(screen.getByTestId('signup-email').props.value).toBe('awa@tamrel.test');
    // A cooldown reply has ok: false, yet it still leads to the code step, because a code has
    // already gone out and the user needs somewhere to type it.
    codes.sendSignupCode.mockResolvedValueOnce({ ok: false, code: 'cooldown', error: 'Un code vient d\'être envoyé. Réessayez dans 35 s.' });
    await press('Recevoir mon code');
    expect(screen.getByTestId('toast')).toHaveTextContent('Un code vient d\'être envoyé. Réessayez dans 35 s.');
    expect(screen.getByText('Vérifiez votre email')).toBeTruthy();
    // The reply carries no resendIn, so the countdown starts again at 45; the 35 in the message is
    // only shown, never read as a number.
    expect(screen.getByText('Renvoyer le code dans 45 s')).toBeTruthy();
  });
});

describe('the code step', () => {
  test('the sixth digit verifies without a press and signs in with the same address and password', async () => {
    await reachCodeStep();
    codes.verifySignupCode.mockResolvedValueOnce({ ok: true });
    await typeCode('12345');
    // Five digits neither verify nor enable the button; the sixth triggers the call with no press.
    expect(codes.verifySignupCode).not.toHaveBeenCalled();
    expect(screen.getByText('Vérifier et créer mon compte')).toBeDisabled();
    await typeCode('123456');
    expect(codes.verifySignupCode).toHaveBeenCalledWith('awa@tamrel.test', '123456', 'Sup3r-secret');
    expect(auth.signIn).toHaveBeenCalledWith('awa@tamrel.test', 'Sup3r-secret');
    expect(screen.getByTestId('toast')).toHaveTextContent('Compte créé');
    // As on the sign-in screen, a successful sign-in causes no navigation from here.
    expect(router.replace).not.toHaveBeenCalled();
  });

  test('an account made but a failed sign-in sends the user to the sign-in screen', async () => {
    await reachCodeStep();
    codes.verifySignupCode.mockResolvedValueOnce({ ok: true });
    // signIn reports failure by resolving to a text, not by rejecting. The account exists by then,
    // so the toast still says it was created.
    auth.signIn.mockResolvedValueOnce('Email ou mot de passe incorrect.');
    await typeCode('123456');
    expect(screen.getByTestId('toast')).toHaveTextContent('Compte créé. Connectez-vous avec votre email et votre mot de passe.');
    expect(router.replace).toHaveBeenCalledWith('/login');
  });

  // reachCodeStep leaves 45 seconds on the countdown. An expired or locked code drops it, so a new
  // code can be requested at once; a merely wrong code leaves it running and the button disabled.
  test.each([
    ['expired', true],
    ['locked', true],
    ['invalid', false],
  ])('a "%s" refusal: the text in the code box, the code emptied, resend enabled at once: %s', async (code, resendNow) => {
    await reachCodeStep();
    codes.verifySignupCode.mockResolvedValueOnce({ ok: false, code, error: `Refus ${code}` });
    await typeCode('654321');
    expect(screen.getByText(`Refus ${code}`)).toBeTruthy();
    // Emptying the field means the user starts again from the first digit, and the six old digits
    // cannot trigger another check.
    expect(screen.getByTestId('otp-field').props.value).toBe('');
    expect(auth.signIn).not.toHaveBeenCalled();
    if (resendNow) expect(screen.getByText('Renvoyer le code')).toBeEnabled();
    else expect(screen.getByText(/Renvoyer le code dans/)).toBeDisabled();
    // The next digit clears the error.
    await typeCode('6');
    expect(screen.queryByText(`Refus ${code}`)).toBeNull();
  });

  test('the back control returns to the form with every field kept; on the form it leaves for sign-in', async () => {
    await reachCodeStep();
    // The same glyph appears on both steps, and what it does depends on the step: the first press
    // goes back to the form, the second leaves for sign-in.
    await press('‹');
    expect(screen.getByTestId('signup-name').props.value).toBe('Awa Koné');
    expect(screen.getByTestId('signup-password').props.value).toBe('Sup3r-secret');
    await press('‹');
    expect(router.replace).toHaveBeenCalledWith('/login');
  });
});
