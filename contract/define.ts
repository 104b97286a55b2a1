// Descriptor builders for the bridge catalogue. Pure: no Node imports, shared by host and UI.
import { z } from 'zod';

/** Where the host sends an event. */
export type EventTarget =
  | 'main' // the main window only
  | 'asking' // the window whose call started the work
  | 'all' // every window
  | 'allButDeck' // every window except the deck window
  | 'starter'; // the window that started the phone server

export interface CallDescriptor<Args extends unknown[] = unknown[], Result = unknown> {
  readonly kind: 'call';
  readonly args: z.ZodType<Args>;
  /** Phantom: the handler's result type. Never set at run time. */
  readonly result?: Result;
  returns<R>(): CallDescriptor<Args, R>;
}

export interface EventDescriptor<Payload = unknown, Callback extends unknown[] = [Payload]> {
  readonly kind: 'event';
  readonly target: EventTarget;
  /** Turns the host's payload into the callback's arguments. */
  readonly unwrap: (payload: Payload) => Callback;
  readonly payload?: Payload;
  carries<P>(): EventDescriptor<P, [P]>;
}

export interface LocalDescriptor {
  readonly kind: 'local';
}

export type Descriptor = CallDescriptor<any, any> | EventDescriptor<any, any> | LocalDescriptor;

/**
 * A call member. Arguments are given as one zod schema per position; missing trailing
 * arguments are allowed only where the schema is optional.
 */
export function call<const S extends readonly z.ZodType[]>(
  ...schemas: S
): CallDescriptor<{ -readonly [K in keyof S]: z.infer<S[K]> } extends infer T ? (T extends unknown[] ? T : never) : never> {
  const tuple = z.tuple(schemas as unknown as [z.ZodType, ...z.ZodType[]]);
  const descriptor = {
    kind: 'call' as const,
    args: tuple,
    returns() {
      return descriptor;
    },
  };
  return descriptor as never;
}

export function event<P = unknown>(target: EventTarget): EventDescriptor<P, [P]>;
export function event<P, C extends unknown[]>(target: EventTarget, unwrap: (payload: P) => C): EventDescriptor<P, C>;
export function event(target: EventTarget, unwrap?: (payload: unknown) => unknown[]): EventDescriptor<unknown, unknown[]> {
  const descriptor = {
    kind: 'event' as const,
    target,
    unwrap: unwrap ?? ((payload: unknown) => [payload]),
    carries() {
      return descriptor;
    },
  };
  return descriptor as never;
}

export function local(): LocalDescriptor {
  return { kind: 'local' };
}

// Common argument schemas.
export const text = z.string();
export const path = z.string().min(1, '경로가 비어 있습니다.');
export const record = z.record(z.string(), z.unknown());
export const anyValue = z.unknown();
export const bytes = z.instanceof(Uint8Array);
export const int = z.number().int();
export const finite = z.number().finite();
