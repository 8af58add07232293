/**
 * A manual clock for logic tests: nothing happens until the test moves time on. Every asynchronous
 * answer of the doubles (timers, animations, file and network answers) is scheduled on it.
 */
export class ManualClock {
  now = 0;
  private seq = 0;
  private queue: Array<{ at: number; seq: number; run: () => void }> = [];

  /** Runs `run` once, `ms` after now (0: at the next advance or flush). Returns a handle for `cancel`. */
  at(ms: number, run: () => void): number {
    const seq = ++this.seq;
    this.queue.push({ at: this.now + Math.max(0, ms), seq, run });
    return seq;
  }

  cancel(handle: number): void {
    this.queue = this.queue.filter((e) => e.seq !== handle);
  }

  /** Moves time on by `ms`, running everything due, in time order, including what those runs schedule. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.queue = this.queue.filter((e) => e !== next);
      this.now = next.at;
      next.run();
    }
    this.now = end;
  }

  /** Runs everything due now (answers scheduled with 0 ms), without moving time. */
  flush(): void {
    this.advance(0);
  }

  /** How many things are still scheduled. */
  pending(): number {
    return this.queue.length;
  }

  private nextDue(end: number) {
    let best: (typeof this.queue)[number] | undefined;
    for (const e of this.queue) {
      if (e.at > end) continue;
      if (!best || e.at < best.at || (e.at === best.at && e.seq < best.seq)) best = e;
    }
    return best;
  }
}
