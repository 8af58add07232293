// The memory the server lets songs take while they are made or sent, all clients together. A song
// already on its way to one client costs nothing more for the next (they share its one text);
// beyond the budget a request waits its turn, and one that waits too long is told to come back.
// The budget is shared between addresses: no address may hold more than its share, so one address
// with many slow connections cannot keep everyone else out.

export interface Ticket {
  /** The song is made: what its making took on top of `bytes` goes back to the budget. */
  lower(bytes: number): void;
  /** The song is sent (or given up): its memory goes back to the budget once no request holds it. */
  release(): void;
}

export interface Admission {
  /** The song's identity: requests for the same song share its memory. */
  readonly id: string;
  readonly bytes: number;
  readonly waitMs: number;
  /** Who asks (the client's address): each holds at most its share. */
  readonly owner?: string;
  /** Hands over a way to drop the wait at once (the client left); it then answers null. */
  readonly onAbandon?: (drop: () => void) => void;
}

export interface Budget {
  /** A ticket once the song fits (at once when it is already held), or null after its wait or a drop. */
  admit(request: Admission): Promise<Ticket | null>;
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

/** The most of the budget one address may hold: the rest stays for everyone else. */
export const OWNER_SHARE = 0.5;

interface Waiter {
  readonly id: string;
  readonly bytes: number;
  readonly owner: string;
  grant(ticket: Ticket): void;
}

export function createBudget(limit: number, events: BudgetEvents = {}): Budget {
  const held = new Map<string, { bytes: number; holders: number; owner: string }>();
  const byOwner = new Map<string, number>();
  const queue: Waiter[] = [];
  const ownerLimit = Math.floor(limit * OWNER_SHARE);
  let used = 0;

  const charge = (owner: string, bytes: number): void => {
    const now = (byOwner.get(owner) ?? 0) + bytes;
    if (now > 0) byOwner.set(owner, now);
    else byOwner.delete(owner);
  };
  const ticketFor = (id: string): Ticket => {
    let done = false;
    return {
      lower(bytes) {
        const entry = held.get(id);
        if (done || !entry || bytes >= entry.bytes) return;
        used -= entry.bytes - bytes;
        charge(entry.owner, bytes - entry.bytes);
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
        charge(entry.owner, -entry.bytes);
        wake();
        if (held.size === 0 && queue.length === 0) events.onEmpty?.();
      },
    };
  };
  /** Over its share: an owner that holds memory already and would pass its share with this song. */
  const overShare = (owner: string, bytes: number): boolean => {
    const has = byOwner.get(owner) ?? 0;
    return has > 0 && has + bytes > ownerLimit;
  };
  /** Takes the song's memory when it fits; a song bigger than the whole budget still goes when nothing else is held. */
  const take = (id: string, bytes: number, owner: string): Ticket | null => {
    const entry = held.get(id);
    if (entry) {
      entry.holders++;
      return ticketFor(id);
    }
    if ((used + bytes > limit && used > 0) || overShare(owner, bytes)) return null;
    if (held.size === 0) events.onBusy?.();
    held.set(id, { bytes, holders: 1, owner });
    used += bytes;
    charge(owner, bytes);
    return ticketFor(id);
  };
  const wake = (): void => {
    // In order: a large song at the head is not overtaken for good by small ones behind it. A
    // request held back by its own address's share holds nobody else back.
    for (let i = 0; i < queue.length; ) {
      const waiter = queue[i]!;
      if (!held.has(waiter.id) && overShare(waiter.owner, waiter.bytes)) {
        i++;
        continue;
      }
      const ticket = take(waiter.id, waiter.bytes, waiter.owner);
      if (!ticket) return;
      queue.splice(i, 1);
      waiter.grant(ticket);
    }
  };
  /** Nobody ahead that this request would overtake: only those held back by their own share. */
  const clearAhead = (): boolean => queue.every((w) => !held.has(w.id) && overShare(w.owner, w.bytes));

  return {
    admit({ id, bytes, waitMs, owner = '', onAbandon }) {
      const now = held.has(id) || clearAhead() ? take(id, bytes, owner) : null;
      if (now) return Promise.resolve(now);
      return new Promise((resolve) => {
        const leave = (): void => {
          clearTimeout(timer);
          const at = queue.indexOf(waiter);
          if (at < 0) return;
          queue.splice(at, 1);
          resolve(null);
          if (held.size === 0 && queue.length === 0) events.onEmpty?.();
        };
        const waiter: Waiter = {
          id,
          bytes,
          owner,
          grant: (t) => {
            clearTimeout(timer);
            resolve(t);
          },
        };
        const timer = setTimeout(leave, waitMs);
        timer.unref();
        queue.push(waiter);
        onAbandon?.(leave);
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
