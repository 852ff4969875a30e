/*
 * Renders the code field and the strength bar and checks them by their values and colours. Harness
 * holds the code in state, since the field is controlled, and records the change and completion
 * callbacks in two arrays shared by the file and emptied before each test. The strength cases
 * check the score first and then the bars drawn from it.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { palette } from '@/foundation/tokens';
import { strengthScore } from '@/session/authRules';
import { OtpInput } from '@/session/components/OtpInput';
import { StrengthBar } from '@/session/components/StrengthBar';
import { renderScreen } from './screenMocks';

const c = palette.light;
/**
 * Emptied in place by beforeEach, because Harness closes over these same arrays.
 */
const changes: string[] = [];
const completions: string[] = [];

function Harness({ initial = '', error = false }: { initial?: string; error?: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <OtpInput
      value={value}
      error={error}
      onChange={(v) => {
        changes.push(v);
        setValue(v);
      }}
      onComplete={(code) => completions.push(code)}
    />
  );
}

const border = (i: number) => StyleSheet.flatten(screen.getByTestId(`otp-box-${i}`).props.style).borderColor;
const paste = (text: string) => fireEvent.changeText(screen.getByTestId('otp-field'), text);

beforeEach(() => {
  changes.length = 0;
  completions.length = 0;
});

describe('OtpInput', () => {
  test.each([
    ['48a2', '482', false],
    ['123456', '123456', true],
    // The field's own limit applies first: "123 456" keeps "123 45".
    ['123 456', '12345', false],
    ['12345678', '123456', true],
  ])('pasting %j gives %j (complete: %s)', (text, value, complete) => {
    renderScreen(<Harness />);
    paste(text);
    // Comparing whole arrays also checks the number of calls: one paste gives one change and at
    // most one completion.
    expect(changes).toEqual([value]);
    expect(completions).toEqual(complete ? [value] : []);
  });

  // The active index equals the number of digits: "12" fills boxes 0 and 1, makes box 2 active and
  // leaves box 3 plain. With six digits the index would be 6, where there is no box.
  test('the active box is the first empty one; filled boxes are soft; a full code has no active box', () => {
    renderScreen(<Harness initial="12" />);
    expect([border(0), border(1), border(2), border(3)]).toEqual([c.primarySoft, c.primarySoft, c.primary, c.border]);
    paste('1');
    expect([border(0), border(1), border(2)]).toEqual([c.primarySoft, c.primary, c.border]);
    paste('123456');
    expect([0, 1, 2, 3, 4, 5].map(border)).toEqual(Array(6).fill(c.primarySoft));
  });

  test('with an error every box, the active one included, takes the error colour', () => {
    renderScreen(<Harness initial="1" error />);
    expect([0, 1, 2, 3, 4, 5].map(border)).toEqual(Array(6).fill(c.destructive));
  });

  test('the field is declared as a one-time code on the number pad, limited to the length', () => {
    renderScreen(<Harness />);
    const f = screen.getByTestId('otp-field');
    expect(f.props).toMatchObject({ keyboardType: 'number-pad', maxLength: 6, textContentType: 'oneTimeCode', autoComplete: 'sms-otp' });
    expect(screen.getByLabelText('Code')).toBeTruthy();
  });
});

describe('password strength', () => {
  // The scores fit one point each for 8 characters, 12 characters, mixed case, a digit, and a
  // character that is neither a plain letter nor a digit. 'Ab1!xyz' has only 7 characters and
  // still gets 3 from the last three; in 'abcd efgh' the space earns the second point.
  test.each([
    ['', 0],
    ['abcdefgh', 1],
    ['abcdEFG1', 3],
    ['abcdefghijkl', 2],
    ['Ab1!xyz', 3],
    ['abcdefg é', 2],
    ['abcd efgh', 2],
    ['Abcdefgh1!', 4],
  ])('%j scores %i', (password, score) => {
    expect(strengthScore(password)).toBe(score);
  });

  // The score is the number of coloured bars, and they all share one colour: 1 is destructive, 2
  // warning, 3 success. The remaining bars keep the border colour.
  test.each([
    ['abcdefgh', [c.destructive, c.border, c.border, c.border]],
    ['abcdefghijkl', [c.warning, c.warning, c.border, c.border]],
    ['abcdEFG1', [c.success, c.success, c.success, c.border]],
    ['', [c.border, c.border, c.border, c.border]],
  ])('%j draws its bars', (password, colours) => {
    renderScreen(<StrengthBar password={password} />);
    const drawn = [1, 2, 3, 4].map((i) => StyleSheet.flatten(screen.getByTestId(`strength-${i}`).props.style).backgroundColor);
    expect(drawn).toEqual(colours);
  });
});
