import { fireEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { Bubble } from '../chat/Bubble';
import { ChatHeader } from '../chat/ChatHeader';
import { dayLabel, withDays } from '../chat/chatRows';
import { Composer } from '../chat/Composer';

const mockRouter = { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ get router() { return mockRouter; } }));

const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo, d, h, mi).toISOString();
const msg = (id: string, created_at: string, mine: boolean) => ({ id, created_at, mine });
const shape = (rows: ReturnType<typeof withDays>) => rows.map((r) => (r.kind === 'day' ? r.key : `${r.key}${r.first ? '*' : ''}`));

describe('withDays', () => {
  it.each([
    ['one side, one day: one run', [msg('a', at(2025, 0, 7, 9), true), msg('b', at(2025, 0, 7, 10), true)], ['day-2025-0-7', 'a*', 'b']],
    ['side changes start runs', [msg('a', at(2025, 0, 7, 9), true), msg('b', at(2025, 0, 7, 9, 1), false), msg('c', at(2025, 0, 7, 9, 2), false)],
      ['day-2025-0-7', 'a*', 'b*', 'c']],
    ['just after midnight: a new day and a new run', [msg('a', at(2025, 0, 7, 23, 59), false), msg('b', at(2025, 0, 8, 0, 0), false)],
      ['day-2025-0-7', 'a*', 'day-2025-0-8', 'b*']],
    ['nothing gives nothing', [], []],
  ])('%s', (_label, messages, want) => {
    expect(shape(withDays(messages, () => 'x'))).toEqual(want);
  });
});

describe('dayLabel', () => {
  const words = { today: 'Aujourd’hui', yesterday: 'Hier' };
  const date = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  it.each([
    [new Date(2027, 0, 1, 23), new Date(2027, 0, 1, 8), 'Aujourd’hui'],
    [new Date(2026, 11, 31, 1), new Date(2027, 0, 1, 8), 'Hier'],
    [new Date(2027, 1, 28, 10), new Date(2027, 2, 1, 8), 'Hier'],
    [new Date(2026, 11, 30, 23), new Date(2027, 0, 1, 8), '30/12/2026'],
  ])('%s seen on %s', (d, now, want) => {
    expect(dayLabel(d, now, words, date)).toBe(want);
  });
});

describe('chat components', () => {
  it.each([
    ['   \n ', false, true],
    ['a', true, true],
    ['a', false, false],
  ])('composer %p disabled=%p → send off %p, the field still editable', (value, disabled, off) => {
    const onSend = jest.fn();
    const screen = renderKit(<Composer value={value} onChangeText={() => undefined} onSend={onSend} disabled={disabled} sendLabel="Envoyer" placeholder="Répondre…" />);
    fireEvent.press(screen.getByLabelText('Envoyer'));
    expect(onSend).toHaveBeenCalledTimes(off ? 0 : 1);
    expect(screen.getByLabelText('Répondre…').props.editable).not.toBe(false);
  });

  it.each([[undefined, 1000], [2000, 2000]])('composer limit %p → %i characters', (maxLength, want) => {
    const screen = renderKit(<Composer value="" onChangeText={() => undefined} onSend={() => undefined} maxLength={maxLength} sendLabel="Envoyer" placeholder="Répondre…" />);
    expect(screen.getByLabelText('Répondre…').props.maxLength).toBe(want);
  });

  it('an error bubble has the error colours on either side; a run start has its small corner', () => {
    const screen = renderKit(<><Bubble mine tone="error" /><Bubble mine={false} tone="error" first={false} /></>);
    const [mine, theirs] = [screen.getByTestId('bubble-mine'), screen.getByTestId('bubble-theirs')].map((b) => StyleSheet.flatten(b.props.style));
    expect(mine).toMatchObject({ borderWidth: 1, borderTopRightRadius: 4, marginTop: 8 });
    expect(theirs).toMatchObject({ borderWidth: 1, borderTopLeftRadius: 14, marginTop: 2 });
    expect(mine.backgroundColor).toBe(theirs.backgroundColor);
  });

  it('the back arrow of a lone screen goes home', () => {
    const screen = renderKit(<ChatHeader title="Support" subtitle="" />);
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});
