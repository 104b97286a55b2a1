// The 3-2-1 before a take: a wait that ends true when it ran out and false when cancelled.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

export const STEP_MS = 1000;
export const FROM = 3;

export interface Countdown {
  /** The number shown, or null while no countdown runs. */
  value: number | null;
  run(): Promise<boolean>;
  cancel(): void;
  running(): boolean;
}

export function useCountdown(): Countdown {
  const [value, setValue] = useState<number | null>(null);
  const current = useRef<{ timers: ReturnType<typeof setTimeout>[]; resolve(done: boolean): void } | null>(null);

  const cancel = useCallback(() => {
    const c = current.current;
    if (!c) return;
    current.current = null;
    c.timers.forEach(clearTimeout);
    setValue(null);
    c.resolve(false);
  }, []);

  const run = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        cancel();
        setValue(FROM);
        const timers: ReturnType<typeof setTimeout>[] = [];
        for (let step = 1; step < FROM; step++) timers.push(setTimeout(() => setValue(FROM - step), step * STEP_MS));
        timers.push(
          setTimeout(() => {
            current.current = null;
            setValue(null);
            resolve(true);
          }, FROM * STEP_MS),
        );
        current.current = { timers, resolve };
      }),
    [cancel],
  );

  // No countdown timer outlives the screen.
  useEffect(() => cancel, [cancel]);

  return useMemo(() => ({ value, run, cancel, running: () => current.current !== null }), [value, run, cancel]);
}
