// Decoding an uploaded picture and drawing a poster take memory in proportion to their pixels and
// a core each. One small queue per process runs at most `concurrency` of them at once and lets at
// most `waiting` more wait; past that the work is refused rather than queued, so the memory they
// take stays bounded however many requests arrive together.

/** What a request whose picture found the queue full is told. */
export const QUEUE_FULL = '服务繁忙，请稍后再试';

/** The rejection of work that found the queue full. */
export class QueueFull extends Error {
  constructor() {
    super('image queue full');
  }
}

export interface QueueLimits {
  concurrency: number;
  waiting: number;
}

export interface WorkQueue {
  /** Runs `work` when a place is free; rejects with QueueFull when too many wait already. */
  run<T>(work: () => Promise<T>): Promise<T>;
  configure(limits: QueueLimits): void;
  /** How many run and wait now, and the most that ever ran at once. */
  stats(): { running: number; waiting: number; peak: number };
}

export function workQueue(limits: QueueLimits): WorkQueue {
  let { concurrency, waiting: maxWaiting } = limits;
  const queued: Array<() => void> = [];
  let running = 0;
  let peak = 0;

  const next = () => {
    while (running < concurrency && queued.length > 0) queued.shift()!();
  };

  return {
    run<T>(work: () => Promise<T>) {
      if (running >= concurrency && queued.length >= maxWaiting) return Promise.reject(new QueueFull());
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          running += 1;
          peak = Math.max(peak, running);
          Promise.resolve()
            .then(work)
            .then(resolve, reject)
            .finally(() => {
              running -= 1;
              next();
            });
        };
        queued.push(start);
        next();
      });
    },
    configure(changed) {
      ({ concurrency, waiting: maxWaiting } = changed);
      next();
    },
    stats: () => ({ running, waiting: queued.length, peak }),
  };
}

/** The process's one queue for picture decoding and poster drawing; main.ts sets its limits. */
export const imageQueue = workQueue({ concurrency: 2, waiting: 16 });
