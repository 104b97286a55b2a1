// Signals from the frame to the screens: the record toggle (the studio starts or stops a
// take) and undo/redo (the library screen, which forwards it to its open image editor). A
// screen answers only while it shows.
import { useRef } from 'react';
import type { Signal, UndoRedo } from './screens';

export type EmittingSignal<T = void> = Signal<T> & { emit(value: T): void };

/** A signal with its listeners; each emit reaches the listeners subscribed at that moment. */
export function createSignal<T = void>(): EmittingSignal<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(value) {
      for (const listener of [...listeners]) listener(value);
    },
  };
}

export interface FrameSignals {
  recordToggle: EmittingSignal;
  undoRedo: EmittingSignal<UndoRedo>;
}

/** The same two signals for the frame's whole life. */
export function useFrameSignals(): FrameSignals {
  return useRef({ recordToggle: createSignal(), undoRedo: createSignal<UndoRedo>() }).current;
}
