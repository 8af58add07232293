/** A job of a serial queue: it calls `done` exactly once, when the next job may start. */
export type SerialJob = (done: () => void) => void;

export interface SerialQueue {
  /** Runs `job` once every job queued before it has called its `done`. */
  run(job: SerialJob): void;
  /** A job is running or waiting. */
  busy(): boolean;
}

export function createSerialQueue(): SerialQueue {
  const waiting: SerialJob[] = [];
  let running = false;
  const next = (): void => {
    if (running) return;
    const job = waiting.shift();
    if (!job) return;
    running = true;
    let finished = false;
    job(() => {
      if (finished) return;
      finished = true;
      running = false;
      next();
    });
  };
  return {
    run(job) {
      waiting.push(job);
      next();
    },
    busy: () => running || waiting.length > 0,
  };
}
