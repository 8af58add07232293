// The memory the server lets songs take while they are made or sent, all clients together. A song
// already on its way to one client costs nothing more for the next (they share its one text);
// beyond the budget a request waits its turn, and one that waits too long is told to come back.

export interface Ticket {
  /** The song is made: what its making took on top of `bytes` goes back to the budget. */
  lower(bytes: number): void;
  /** The song is sent (or given up): its memory goes back to the budget once no request holds it. */
  release(): void;
}

export interface Budget {
  /** A ticket once `bytes` for the song `id` fit (at once when it is already held), or null after `waitMs`. */
  admit(id: string, bytes: number, waitMs: number): Promise<Ticket | null>;
  /** Bytes held now, and requests waiting. */
  readonly used: number;
  readonly waiting: number;
}

export interface BudgetEvents {
  /** Nothing is held any more and nobody waits. */
  onEmpty?: () => void;
  /** The first bytes are held after the budget was empty. */
  onBusy?: () => void;
}

export function createBudget(limit: number, events: BudgetEvents = {}): Budget {
  const held = new Map<string, { bytes: number; holders: number }>();
  const queue: Array<{ id: string; bytes: number; grant: (t: Ticket) => void }> = [];
  let used = 0;

  const ticketFor = (id: string): Ticket => {
    let done = false;
    return {
      lower(bytes) {
        const entry = held.get(id);
        if (done || !entry || bytes >= entry.bytes) return;
        used -= entry.bytes - bytes;
        entry.bytes = bytes;
        wake();
      },
      release() {
        if (done) return;
        done = true;
        const entry = held.get(id)!;
        if (--entry.holders > 0) return;
        held.delete(id);
        used -= entry.bytes;
        wake();
        if (held.size === 0 && queue.length === 0) events.onEmpty?.();
      },
    };
  };
  /** Takes `bytes` for `id` when it fits; a song bigger than the whole budget still goes when nothing else is held. */
  const take = (id: string, bytes: number): Ticket | null => {
    const entry = held.get(id);
    if (entry) {
      entry.holders++;
      return ticketFor(id);
    }
    if (used + bytes > limit && used > 0) return null;
    if (held.size === 0) events.onBusy?.();
    held.set(id, { bytes, holders: 1 });
    used += bytes;
    return ticketFor(id);
  };
  const wake = (): void => {
    // In order: a large song at the head is not overtaken for good by small ones behind it.
    while (queue.length > 0) {
      const first = queue[0]!;
      const ticket = take(first.id, first.bytes);
      if (!ticket) return;
      queue.shift();
      first.grant(ticket);
    }
  };

  return {
    admit(id, bytes, waitMs) {
      const now = queue.length === 0 ? take(id, bytes) : held.has(id) ? take(id, bytes) : null;
      if (now) return Promise.resolve(now);
      return new Promise((resolve) => {
        const waiter = {
          id,
          bytes,
          grant: (t: Ticket) => {
            clearTimeout(timer);
            resolve(t);
          },
        };
        const timer = setTimeout(() => {
          const at = queue.indexOf(waiter);
          if (at >= 0) queue.splice(at, 1);
          resolve(null);
        }, waitMs);
        timer.unref();
        queue.push(waiter);
      });
    },
    get used() {
      return used;
    },
    get waiting() {
      return queue.length;
    },
  };
}
