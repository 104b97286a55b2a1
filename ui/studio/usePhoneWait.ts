// Waiting for one acknowledgement of the phone: armed before its command is sent, so a
// quick answer is never missed. Pure: no bridge, tested on its own.

export type Unsubscribe = () => void;

/** Waits for the first event of one subscription, or fails after `timeoutMs`. */
export function waitOnce<T>(subscribe: (cb: (value: T) => void) => Unsubscribe, timeoutMs: number, what: string): { promise: Promise<T>; cancel(): void } {
  let unsubscribe: Unsubscribe | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const end = () => {
    unsubscribe?.();
    unsubscribe = null;
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const promise = new Promise<T>((resolve, reject) => {
    unsubscribe = subscribe((value) => {
      end();
      resolve(value);
    });
    timer = setTimeout(() => {
      end();
      reject(new Error(`${what} 응답이 없습니다 (${Math.round(timeoutMs / 1000)}초).`));
    }, timeoutMs);
  });
  return { promise, cancel: end };
}

