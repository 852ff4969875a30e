/*
 * Drives the password reset screen through its two steps: asking for a code by e-mail, then
 * entering the code with a new password. The router, the sign-in and the code requests are the
 * shared mocks, so each test queues the server's answer before the action that uses it.
 * reachCodeStep is the common path to the second step; after it, tests vary the order of the
 * fields and the answer to the check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Forgot } from '@/session/screens/Forgot';
import { auth, emailCodeMock as codes, renderScreen, resetMocks, router } from './screenMocks';

// Jest lifts these calls above the imports, so a factory cannot use the imported names and
// requires the module itself. It gets the same instance, so the screen and the test share the mock
// objects.
jest.mock('expo-router', () => require('./screenMocks').expoRouterMock);
jest.mock('@/session/auth', () => require('./screenMocks').authMock);
jest.mock('@/session/emailCode', () => require('./screenMocks').emailCodeMock);

beforeEach(() => {
  resetMocks();
  // Keeps the resend countdown still: the tests never advance the clock, so a wait of 45 s stays
  // at 45.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const field = (id: string) => screen.getByTestId(id);
/**
 * The async form of act lets the promises started by the event settle, so the mocked answer is
 * already on screen when the next line checks it.
 */
async function act_(fn: () => void) {
  await act(async () => fn());
}
const press = (text: string) => act_(() => fireEvent.press(screen.getByText(text)));
const type = (id: string, text: string) => act_(() => fireEvent.changeText(field(id), text));

async function reachCodeStep(email = 'proprietaire@tamrel.test') {
  codes.sendResetCode.mockResolvedValueOnce({ ok: true, resendIn: 45 });
  renderScreen(<Forgot />);
  await type('forgot-email', email);
  await press('Recevoir mon code');
  // This label belongs to the second step's button, so finding it proves that the step changed.
  expect(screen.getByText('Changer mon mot de passe')).toBeTruthy();
}

// The address given on opening is trimmed, and a missing one becomes an empty string, which keeps
// the field controlled.
test.each([
  ['  awa@tamrel.test ', 'awa@tamrel.test'],
  [undefined, ''],
])('opened with %j the e-mail field holds %j', (given, shown) => {
  renderScreen(<Forgot email={given} />);
  expect(field('forgot-email').props.value).toBe(shown);
});

test('an invalid address is refused without a call; a valid one is sent normalised and shown in the hint', async () => {
  renderScreen(<Forgot />);
  await type('forgot-email', 'awa@tamrel');
  await press('Recevoir mon code');
  expect(screen.getByText('Adresse email invalide.')).toBeTruthy();
  expect(codes.sendResetCode).not.toHaveBeenCalled();
  // The answer has no `resendIn`, yet the screen counts from 45 s below: that is the default when
  // the server gives no wait.
  codes.sendResetCode.mockResolvedValueOnce({ ok: true });
  await type('forgot-email', ' Awa@Tamrel.Test ');
  // Submitting from the keyboard must do the same as the button pressed above.
  await act_(() => fireEvent(field('forgot-email'), 'submitEditing'));
  expect(codes.sendResetCode).toHaveBeenCalledWith('awa@tamrel.test');
  expect(screen.getByText('Nous avons envoyé un code à 6 chiffres à awa@tamrel.test. Il est valable 10 minutes.')).toBeTruthy();
  expect(screen.getByText('Renvoyer le code dans 45 s')).toBeTruthy();
});

test('a cooldown reply on the e-mail step is an error toast and the step stays', async () => {
  codes.sendResetCode.mockResolvedValueOnce({ ok: false, code: 'cooldown', error: 'Un code vient d\'être envoyé. Réessayez dans 20 s.' });
  renderScreen(<Forgot />);
  await type('forgot-email', 'awa@tamrel.test');
  await press('Recevoir mon code');
  expect(screen.getByTestId('toast')).toHaveTextContent('Un code vient d\'être envoyé. Réessayez dans 20 s.');
  expect(screen.getByText('Recevoir mon code')).toBeTruthy();
});

test('a code typed before the passwords runs nothing; the reset button then checks and sends', async () => {
  await reachCodeStep();
  codes.verifyResetCode.mockResolvedValueOnce({ ok: true });
  await type('otp-field', '123456');
  // Six digits normally start the check, but with the passwords still empty it must not run and
  // show errors for fields not yet reached.
  expect(codes.verifyResetCode).not.toHaveBeenCalled();
  // The trailing space is deliberate: the password goes to both calls exactly as typed, unlike the
  // e-mail, which is trimmed.
  await type('forgot-password', 'Nouveau-2027 ');
  await type('forgot-confirm', 'Nouveau-2027 ');
  await press('Changer mon mot de passe');
  expect(codes.verifyResetCode).toHaveBeenCalledWith('proprietaire@tamrel.test', '123456', 'Nouveau-2027 ');
  expect(auth.signIn).toHaveBeenCalledWith('proprietaire@tamrel.test', 'Nouveau-2027 ');
  expect(screen.getByTestId('toast')).toHaveTextContent('Mot de passe modifié');
});

test('passwords filled first: the sixth digit verifies; a failed sign-in leads to the sign-in screen', async () => {
  await reachCodeStep();
  codes.verifyResetCode.mockResolvedValueOnce({ ok: true });
  // signIn reports failure by resolving to a message, and null means success. The password has
  // already been changed here, so the screen announces that and sends the user to /login instead
  // of showing an error.
  auth.signIn.mockResolvedValueOnce('Email ou mot de passe incorrect.');
  await type('forgot-password', 'Nouveau-2027');
  await type('forgot-confirm', 'Nouveau-2027');
  await type('otp-field', '123456');
  // No button was pressed, so this single call came from the sixth digit.
  expect(codes.verifyResetCode).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('toast')).toHaveTextContent('Mot de passe modifié. Connectez-vous.');
  expect(router.replace).toHaveBeenCalledWith('/login');
});

test('a short password and a different confirmation show both errors and nothing is sent', async () => {
  await reachCodeStep();
  await type('otp-field', '123456');
  // 'Court12' has 7 characters, one below the minimum. The confirmation has 8 but differs, so both
  // rules fail together.
  await type('forgot-password', 'Court12');
  await type('forgot-confirm', 'Autre123');
  await act_(() => fireEvent(field('forgot-confirm'), 'submitEditing'));
  expect(screen.getByText('Le mot de passe doit contenir au moins 8 caractères.')).toBeTruthy();
  expect(screen.getByText('Les mots de passe ne correspondent pas.')).toBeTruthy();
  expect(codes.verifyResetCode).not.toHaveBeenCalled();
  // Nothing was sent, so the code has not been used up and stays in the field.
  expect(field('otp-field').props.value).toBe('123456');
});

test('an expired code: the text in the code box, the code emptied, resend allowed at once', async () => {
  await reachCodeStep();
  codes.verifyResetCode.mockResolvedValueOnce({ ok: false, code: 'expired', error: 'Ce code a expiré. Demandez-en un nouveau.' });
  await type('forgot-password', 'Nouveau-2027');
  await type('forgot-confirm', 'Nouveau-2027');
  await type('otp-field', '123456');
  expect(screen.getByText('Ce code a expiré. Demandez-en un nouveau.')).toBeTruthy();
  expect(field('otp-field').props.value).toBe('');
  // reachCodeStep started a wait of 45 s and no time has passed, so it is the expired answer that
  // lifts the wait.
  expect(screen.getByText('Renvoyer le code')).toBeEnabled();
  expect(auth.signIn).not.toHaveBeenCalled();
});

test('back from the code step keeps the fields; back from the e-mail step goes back when it can', async () => {
  await reachCodeStep();
  await type('forgot-password', 'Nouveau-2027');
  // From the code step this only returns to the first step inside the screen. canGoBack is still
  // false from resetMocks, so the router plays no part until it is set to true below.
  await press('‹');
  expect(field('forgot-email').props.value).toBe('proprietaire@tamrel.test');
  router.canGoBack.mockReturnValue(true);
  await press('‹');
  expect(router.back).toHaveBeenCalled();
  await press('‹');
  await press('Se connecter');
  expect(router.replace).toHaveBeenCalledWith('/login');
});
