import type { Done, Http } from '../../src/platform/types';
import type { ManualClock } from './clock';

/**
 * The handlers of a streamed answer. `head` and each `chunk` hand over `more`: nothing further is
 * read until it is called, so a slow consumer holds the answer back rather than piling it up.
 * Exactly one of `end` and `fail` ends it, unless it is cancelled first.
 */
export interface StreamAnswer {
  /** A 2xx answer began; `length` is its Content-Length in bytes, null when not given. */
  head(length: number | null, more: Done): void;
  /** The next bytes of the body, lent: they may be overwritten once `more` is called. */
  chunk(bytes: Uint8Array, more: Done): void;
  end(): void;
  /** The HTTP status, or 0 when no answer came or it broke off. */
  fail(status: number): void;
}

/**
 * How the double answers one request: a body text (a 2xx answer), a failure status (0: no answer
 * came), or 'never' (the request hangs until the test settles it with `reply` or `fail`).
 */
export type HttpAnswer =
  | {
      readonly text: string;
      readonly afterMs?: number;
      /** Streamed: characters per chunk (default 64 Ki) and the clock time between chunks (default 0). */
      readonly piece?: number;
      readonly pieceMs?: number;
      /** Streamed: the connection breaks off once this many characters went out. */
      readonly cutAt?: number;
      /** Streamed: the Content-Length sent; null sends none (default: the text's length). */
      readonly length?: number | null;
    }
  | { readonly status: number; readonly afterMs?: number }
  | 'never';

export interface HttpRequest {
  readonly url: string;
  readonly body: string;
  /** Clock time of the post. */
  readonly at: number;
  /** True once ok or fail has been called (or scheduled). */
  readonly answered: boolean;
  /** Asked for with postStream. */
  readonly streamed: boolean;
  /** Streamed: the app cancelled it. */
  readonly cancelled: boolean;
  /** Answers a hanging request with a body text, `afterMs` from now. */
  reply(text: string, afterMs?: number): void;
  /** Fails a hanging request with `status`, `afterMs` from now. */
  fail(status: number, afterMs?: number): void;
}

export type HttpResponder = (request: { readonly url: string; readonly body: string }) => HttpAnswer;

export type HttpDouble = ReturnType<typeof createHttpDouble>;

/**
 * Posts answered from a script: first an answer set for the exact body, else the default responder
 * (initially 'never'). Every answer arrives on the clock, never within the call.
 */
export function createHttpDouble(clock: ManualClock) {
  const requests: HttpRequest[] = [];
  const byBody = new Map<string, HttpAnswer>();
  let responder: HttpResponder = () => 'never';
  let isOnline = true;
  const onlineHandlers = new Set<Done>();

  /** Records a request; `deliver` plays its answer out once one is set. */
  function track(
    url: string,
    body: string,
    streamed: boolean,
    deliver: (answer: Exclude<HttpAnswer, 'never'>) => void,
  ) {
    let answered = false;
    const settle = (answer: HttpAnswer): void => {
      if (answer === 'never') return;
      if (answered) throw new Error(`request already answered: ${body}`);
      answered = true;
      deliver(answer);
    };
    const state = { cancelled: false };
    const request: HttpRequest = {
      url,
      body,
      at: clock.now,
      streamed,
      get answered() {
        return answered;
      },
      get cancelled() {
        return state.cancelled;
      },
      reply: (text, afterMs = 0) => settle({ text, afterMs }),
      fail: (status, afterMs = 0) => settle({ status, afterMs }),
    };
    requests.push(request);
    settle(byBody.get(body) ?? responder({ url, body }));
    return state;
  }

  /** Plays a body out in pieces on the clock, each only after the app asked for more. */
  function stream(
    answer: Exclude<HttpAnswer, 'never'>,
    to: StreamAnswer,
    state: { cancelled: boolean },
  ): void {
    const live = (run: () => void) => () => {
      if (!state.cancelled) run();
    };
    clock.at(
      answer.afterMs ?? 0,
      live(() => {
        if (!('text' in answer)) return to.fail(answer.status);
        const { text, piece = 64 * 1024, pieceMs = 0, cutAt } = answer;
        const length = answer.length === undefined ? text.length : answer.length;
        let at = 0;
        const next = (): void => {
          if (cutAt !== undefined && at >= cutAt) {
            to.fail(0);
            return;
          }
          if (at >= text.length) {
            to.end();
            return;
          }
          const end = Math.min(text.length, at + piece, cutAt ?? Number.POSITIVE_INFINITY);
          const chunk = new TextEncoder().encode(text.slice(at, end));
          at = end;
          // The bytes are lent, as the browser's reused buffer is: gone once more is asked for.
          to.chunk(chunk, () => {
            chunk.fill(0);
            clock.at(pieceMs, live(next));
          });
        };
        to.head(length, () => clock.at(0, live(next)));
      }),
    );
  }

  /**
   * The transport of the download worker's double: posts `body` and plays the answer out in
   * pieces, as the browser's stream hands them over. Answers a cancel.
   */
  function streamAnswer(url: string, body: string, answer: StreamAnswer): () => void {
    let state = { cancelled: false };
    let pending: Exclude<HttpAnswer, 'never'> | null = null;
    let started = false;
    state = track(url, body, true, (a) => {
      // An answer set within track comes before the state exists: play it once track returns.
      if (started) stream(a, answer, state);
      else pending = a;
    });
    started = true;
    if (pending) stream(pending, answer, state);
    return () => {
      state.cancelled = true;
    };
  }

  const http: Http = {
    online: () => isOnline,
    onOnline(handler) {
      const own = (): void => handler();
      onlineHandlers.add(own);
      return () => onlineHandlers.delete(own);
    },
  };

  return {
    http,
    streamAnswer,
    /** Every post, in order. */
    requests,
    /** Every request with exactly this body gets `answer` (until set again). */
    answer(body: string, answer: HttpAnswer): void {
      byBody.set(body, answer);
    },
    /** Answers every request that has no answer set for its body. */
    respondWith(next: HttpResponder): void {
      responder = next;
    },
    /** The phone loses its network (posts still go to the responder: set it to fail with 0). */
    goOffline(): void {
      isOnline = false;
    },
    /** The network is back: the online event fires, as the browser's does. */
    goOnline(): void {
      if (isOnline) return;
      isOnline = true;
      for (const handler of [...onlineHandlers]) handler();
    },
    /** The requests not answered yet. */
    hanging(): HttpRequest[] {
      return requests.filter((r) => !r.answered);
    },
  };
}
