// The period a screen shows, with its range worked out when it is set (not as time passes).
import { useCallback, useState } from 'react';
import { periodKey, type PeriodId, type PeriodRange, type PeriodValue } from './periods';

export interface PeriodHolder {
  period: PeriodValue;
  setPeriod: (value: PeriodValue) => void;
  range: PeriodRange;
}

export function usePeriod(initial: PeriodId = 'today'): PeriodHolder {
  // One state so the value and its range always change together; setting an equal value still
  // works the range out again, which moves "today" on to the new day after midnight.
  const [state, setState] = useState(() => {
    const period: PeriodValue = { id: initial };
    return { period, range: periodKey(period) };
  });
  const setPeriod = useCallback((value: PeriodValue) => setState({ period: value, range: periodKey(value) }), []);
  return { period: state.period, setPeriod, range: state.range };
}
