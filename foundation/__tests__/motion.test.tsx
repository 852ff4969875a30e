/*
 * Checks the timing and event wiring of the motion helpers: the staggered reveal, the press spring
 * and the endless pulse. Reanimated's functions are spied on, so the tests compare the requested
 * targets and settings and never wait for frames.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import Animated, * as Reanimated from 'react-native-reanimated';
import { PressableScale, Reveal, revealDelay, usePulse } from '@/foundation/ui/motion';

// Each block adds 40 ms up to a ceiling of 160: index 9 would give 360 but stays at 160, and a
// negative index waits 0.
test.each([[0, 0], [1, 40], [4, 160], [9, 160], [-2, 0]])('Reveal of block %i waits %i ms', (index, ms) => {
  expect(revealDelay(index)).toBe(ms);
});

test.each([[undefined, 0.97], [0.94, 0.94]])('PressableScale with scaleTo %p springs to %p, back to 1, then calls the caller', (scaleTo, target) => {
  const order: string[] = [];
  // Returning the target stands in for an animation, and logging to the same array as the
  // callbacks proves that each spring starts before the caller's handler runs.
  const spring = jest.spyOn(Reanimated, 'withSpring').mockImplementation(((to: number, config: object) => {
    order.push(`spring ${to} ${JSON.stringify(config)}`);
    return to;
  }) as never);
  render(
    <PressableScale
      testID="p"
      scaleTo={scaleTo}
      onPressIn={() => order.push('in')}
      onPressOut={() => order.push('out')}
      onPress={() => order.push('press')}
    />,
  );
  fireEvent(screen.getByTestId('p'), 'pressIn');
  fireEvent(screen.getByTestId('p'), 'pressOut');
  fireEvent.press(screen.getByTestId('p'));
  expect(order).toEqual([
    `spring ${target} {"damping":18,"stiffness":320}`, 'in',
    'spring 1 {"damping":14,"stiffness":260}', 'out',
    'press',
  ]);
  spring.mockRestore();
});

test('usePulse breathes 900 ms each way for ever and stops on unmount', () => {
  const timing = jest.spyOn(Reanimated, 'withTiming');
  const repeat = jest.spyOn(Reanimated, 'withRepeat');
  const cancel = jest.spyOn(Reanimated, 'cancelAnimation');
  function Pulse() {
    return <Animated.View testID="pulse" style={usePulse()} />;
  }
  const view = render(<Reveal index={2}><Pulse /></Reveal>);
  expect(screen.getByTestId('pulse')).toBeTruthy();
  expect(timing).toHaveBeenCalledWith(1, { duration: 900 });
  // A count of -1 repeats without end, and true reverses every other run, so the pulse returns
  // smoothly instead of jumping.
  expect(repeat).toHaveBeenCalledWith(expect.anything(), -1, true);
  expect(cancel).not.toHaveBeenCalled();
  view.unmount();
  expect(cancel).toHaveBeenCalledTimes(1);
  jest.restoreAllMocks();
});
