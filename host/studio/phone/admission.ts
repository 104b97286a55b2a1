// Admission of one request to the phone server (an upload or a WebSocket upgrade): the rule
// that decides it, and the queue of questions to the lecturer about phones on the local
// network that came without a secret.
import type { Socket } from 'node:net';
import { isLoopbackHost, peerPlace } from './rules';
import type { InterfaceAddress } from './rules';
import type { AskingPeer, PeerQuestions } from '../../../contract/phone';

export const ASK_TIMEOUT_MS = 120_000;

/** What one request shows of itself. */
export interface AdmissionRequest {
  secret: string | null;
  remote: string;
  origin: string | undefined;
  host: string | undefined;
}

/**
 * How a request is decided. A secret, when given, must be one of ours ('secret'). Without
 * one: a loopback peer only when no web page can have sent the request (no Origin, a
 * loopback Host); a peer on the local network once the lecturer has accepted it ('ask',
 * only when someone can be asked); anyone else never.
 */
export function admissionRoute(
  request: AdmissionRequest,
  port: number | null,
  interfaces: () => readonly InterfaceAddress[],
  canAsk: boolean,
): 'secret' | 'allow' | 'refuse' | 'ask' {
  if (request.secret) return 'secret';
  const place = peerPlace(request.remote, interfaces());
  if (place === 'loopback') return request.origin === undefined && isLoopbackHost(request.host, port) ? 'allow' : 'refuse';
  return place === 'local' && canAsk ? 'ask' : 'refuse';
}

/** What the queue needs of the server it serves. */
export interface QuestionHost {
  /** How the lecturer is asked (see `PhoneServerOptions.askPeer`). */
  askPeer(): 'studio' | ((peer: AskingPeer) => Promise<boolean>) | undefined;
  askTimeoutMs(): number;
  /** The number of the current server run, also while stopped. */
  run(): number;
  /** The run number while the server runs, null while stopped. */
  runId(): number | null;
  /** Tells the studio what is asked now. */
  tell(state: PeerQuestions): void;
}

/** A peer waiting for the lecturer's answer: the connections that wait on it, and how they learn it. */
interface Asking {
  question: AskingPeer & { id: string };
  waiters: Set<object>;
  answered: Promise<boolean>;
  settle(allowed: boolean): void;
  /** Whether its question has been put to the lecturer. */
  put: boolean;
}

export class PeerQuestionQueue {
  /** The lecturer's answers about phones without a secret, by address, for this server run. */
  private readonly decisions = new Map<string, boolean>();
  /** Peers waiting for an answer, by address, in the order they came: the first one is asked. */
  private readonly asking = new Map<string, Asking>();
  private questionsMade = 0;
  private lastQuestionsKey = '/0';

  constructor(private readonly host: QuestionHost) {}

  /**
   * The lecturer's decision about a peer: known at once when the lecturer has answered for
   * it in this run, else once the question is answered (false when its connection leaves or
   * waits too long).
   */
  decide(address: string, name: string, socket: Socket): boolean | Promise<boolean> {
    const known = this.decisions.get(address);
    if (known !== undefined) return known;
    let asking = this.asking.get(address);
    if (!asking) {
      let settle: (allowed: boolean) => void = () => undefined;
      const answered = new Promise<boolean>((resolve) => (settle = resolve));
      const question = { id: `${this.host.run()}-${++this.questionsMade}`, name, address };
      asking = { question, waiters: new Set(), answered, settle, put: false };
      this.asking.set(address, asking);
    }
    // This connection waits on the question; once no connection of the peer waits any more
    // (it left, or was closed to make room or for waiting too long), the question is withdrawn.
    const entry = asking;
    const waiter = {};
    entry.waiters.add(waiter);
    const leave = () => {
      if (!entry.waiters.delete(waiter) || entry.waiters.size > 0 || this.asking.get(address) !== entry) return;
      this.asking.delete(address);
      entry.settle(false);
      this.changed();
    };
    socket.once('close', leave);
    this.changed();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), this.host.askTimeoutMs());
    });
    return Promise.race([entry.answered, deadline]).finally(() => {
      clearTimeout(timer);
      socket.off('close', leave);
      // answered, or refused for waiting too long: this connection waits no more
      leave();
    });
  }

  /**
   * The lecturer's answer to a question (by its id): the peer's waiting connections are let
   * in or refused, the answer holds for the peer for the rest of this server run, and the
   * next waiting peer is asked. False when no such question waits (withdrawn, or answered).
   */
  answer(id: unknown, allowed: unknown): boolean {
    for (const [address, entry] of this.asking) {
      if (entry.question.id !== id) continue;
      this.decisions.set(address, allowed === true);
      this.asking.delete(address);
      entry.settle(allowed === true);
      this.changed();
      return true;
    }
    return false;
  }

  /** The question shown now and the number of peers waiting behind it. */
  state(): PeerQuestions {
    const first = this.asking.values().next();
    return { shown: first.done ? null : { ...first.value.question }, waiting: Math.max(0, this.asking.size - 1) };
  }

  /** Forgets every answer; every waiting peer is refused and no question stays (the server stops or starts again). */
  reset(): void {
    this.decisions.clear();
    const waiting = [...this.asking.values()];
    this.asking.clear();
    for (const entry of waiting) entry.settle(false);
    if (waiting.length && this.host.askPeer() === 'studio') this.host.tell({ shown: null, waiting: 0 });
    this.lastQuestionsKey = '/0';
  }

  /** Tells the studio what is asked now, and puts the first question to an asking function. */
  private changed(): void {
    const state = this.state();
    const ask = this.host.askPeer();
    if (ask === 'studio') {
      const key = `${state.shown?.id ?? ''}/${state.waiting}`;
      if (key === this.lastQuestionsKey) return;
      this.lastQuestionsKey = key;
      this.host.tell(state);
      return;
    }
    const first = this.asking.values().next();
    if (first.done || first.value.put || typeof ask !== 'function') return;
    const entry = first.value;
    entry.put = true;
    const run = this.host.run();
    void ask({ name: entry.question.name, address: entry.question.address }).then(
      (allowed) => {
        if (this.host.runId() === run) this.answer(entry.question.id, allowed === true);
      },
      () => {
        if (this.host.runId() === run) this.answer(entry.question.id, false);
      },
    );
  }
}
