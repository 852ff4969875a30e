/*
 * Runs the welcome carousel inside a small router and checks paging, language choice and the ways
 * out. The current slide is never read from component state: `current` infers it from the visible
 * chip and `activeDot` from the dots' test IDs. `next` moves with the button, while `swipeTo`
 * imitates a drag through scroll events. Leaving is checked both in storage and in the router's
 * history.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Slot, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { FlatList, ScrollView } from 'react-native';
import { I18nProvider } from '@/foundation/i18n';
import { storage } from '@/foundation/storage';
import { Text } from '@/foundation/ui/Text';
import { WELCOME_KEY } from '@/session/welcome';
import { Welcome } from '@/shell/welcome/Welcome';
import { SLIDES } from '@/shell/welcome/slides';

const page = (name: string) => () => <Text>{`page ${name}`}</Text>;

function Root() {
  return (
    <I18nProvider>
      <Slot />
    </I18nProvider>
  );
}

const routes = { _layout: Root, welcome: Welcome, login: page('login'), signup: page('signup') };

// Chips are drawn only in the current slide's hero, so one chip text tells which slide is current.
const FIRST_CHIP = ['Vendre', 'Scanner', 'Périodes', 'Bluetooth', 'Demandez'];
/**
 * Gives the zero-based slide, or -1 when no chip is on screen. The French chips work only while
 * the locale is `fr`, so the language test looks for the English text instead.
 */
const current = () => FIRST_CHIP.findIndex((text) => screen.queryByText(text) !== null);
const activeDot = () => screen.getAllByTestId(/^dot/).findIndex((d) => d.props.testID === 'dot-active');

const next = () => fireEvent.press(screen.getByRole('button', { name: 'Suivant' }));

/** Scrolls the pages by hand to `pages` page widths (1.5 leaves two pages half shown each). */
function swipeTo(pages: number) {
  // The offset of page 1 equals one page width, so the helper follows whatever width the carousel
  // chose instead of repeating it.
  const width = screen.UNSAFE_getByType(FlatList).props.getItemLayout(null, 1).offset as number;
  const list = screen.UNSAFE_getByType(ScrollView);
  const height = 800;
  // The list needs its viewport and content sizes before it can work out how much of each page is
  // visible, so both events come before the scroll.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  fireEvent(list, 'contentSizeChange', width * SLIDES.length, height);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: width * pages, y: 0 },
      contentSize: { width: width * SLIDES.length, height },
      layoutMeasurement: { width, height },
      zoomScale: 1,
    },
  });
}

beforeEach(() => {
  storage.setItem('tamrel.locale', 'fr');
  // Without this, the marker written by an earlier exit would still be in storage and break the
  // `toBeNull` check made before the press.
  storage.removeItem(WELCOME_KEY);
});

describe('welcome carousel', () => {
  test('"Suivant" walks the five slides; the last one trades "Passer" for the account buttons', () => {
    renderRouter(routes, { initialUrl: '/welcome' });
    expect(current()).toBe(0);
    expect(screen.getByText('Passer')).toBeTruthy();
    for (let i = 1; i < SLIDES.length; i++) {
      next();
      expect(current()).toBe(i);
      expect(activeDot()).toBe(i);
    }
    expect(screen.queryByText('Passer')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Suivant' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Créer mon compte gratuit' })).toBeTruthy();
    expect(screen.getByText("J'ai déjà un compte")).toBeTruthy();
  });

  test('swiping by hand moves the slide only once a page is at least 60 % visible', () => {
    renderRouter(routes, { initialUrl: '/welcome' });
    act(() => swipeTo(2));
    expect(current()).toBe(2);
    // Dragged back until slide 2 shows 55 %: no page reaches 60 %, so nothing moves.
    act(() => swipeTo(1.45));
    // With zero-based pages, an offset of 1.45 widths shows 55 % of page 1 and 45 % of page 2.
    // Both are under 60 %, so page 2 stays current.
    expect(current()).toBe(2);
    expect(activeDot()).toBe(2);

    act(() => swipeTo(4));
    expect(current()).toBe(4);
    expect(screen.queryByText('Passer')).toBeNull();
    expect(screen.getByText("J'ai déjà un compte")).toBeTruthy();

    act(() => swipeTo(3));
    expect(current()).toBe(3);
    expect(screen.getByText('Passer')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Suivant' })).toBeTruthy();
  });

  test('on a window wider than 720 the pages are 720 wide', () => {
    renderRouter(routes, { initialUrl: '/welcome' });
    // Page 3 starts at 3 × 720 = 2160. The test sets no window size, so it relies on the test
    // environment's default being wider than 720.
    expect(screen.UNSAFE_getByType(FlatList).props.getItemLayout(null, 3)).toEqual({ length: 720, offset: 2160, index: 3 });
  });

  test('choosing EN switches the texts and keeps the slide', () => {
    renderRouter(routes, { initialUrl: '/welcome' });
    next();
    next();
    fireEvent.press(screen.getByRole('button', { name: 'EN' }));
    // `Periods` is the chip of slide 2, reached by the two presses, so finding it proves both the
    // translation and the kept position.
    expect(screen.getByText('Periods')).toBeTruthy();
    expect(screen.getByText('Run your business by the numbers')).toBeTruthy();
    expect(screen.getByText('Skip')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'EN' }).props.accessibilityState).toEqual({ selected: true });
    expect(storage.getItem('tamrel.locale')).toBe('en');
  });

  test.each<[string, string, number]>([
    ['Passer', '/login', 0],
    ['Créer mon compte gratuit', '/signup', 4],
    ["J'ai déjà un compte", '/login', 4],
  ])('"%s" marks the carousel seen and replaces it with %s', (button, to, slide) => {
    const app = renderRouter(routes, { initialUrl: '/welcome' });
    for (let i = 0; i < slide; i++) next();
    // Reading the marker before the press shows that merely viewing slides does not write it; the
    // exit button does.
    expect(storage.getItem(WELCOME_KEY)).toBeNull();
    fireEvent.press(screen.getByText(button));
    expect(storage.getItem(WELCOME_KEY)).toBe('1');
    expect(app.getPathname()).toBe(to);
    // The carousel was replaced, not pushed over, so back cannot return to it from login or
    // signup.
    expect(router.canGoBack()).toBe(false);
  });
});
