import pLimit from 'p-limit';

// In-process limits for work that outside clients can start. The plain one is p-limit's; the keyed
// chain and the fair semaphore stay here: p-limit serves its queue first come, first served, so
// one key that queued a hundred tasks would hold every other key up by a hundred, and a chain per
// key would be a p-limit of one per key plus the bookkeeping to drop it, more than the few lines
// of a promise tail.

/** Runs at most `limit` tasks at once; the rest wait in arrival order. */
export interface Semaphore {
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createSemaphore(limit: number): Semaphore {
  const slots = pLimit(limit);
  return { run: (task) => slots(task) };
}

/** Runs the tasks of one key one after another, in arrival order; other keys are not held up. */
export interface KeyedChain {
  run<T>(key: string, task: () => Promise<T>): Promise<T>;
}

export function createKeyedChain(): KeyedChain {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run(key, task) {
      const previous = tails.get(key) ?? Promise.resolve();
      const result = previous.then(task);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
  };
}

/**
 * Runs at most `limit` tasks at once, like a semaphore, but a free slot goes to the keys in turn
 * rather than to the task that asked first: a key that queued a hundred tasks holds up a newly
 * arrived key by one task, not by a hundred.
 */
export interface FairSemaphore {
  run<T>(key: string, task: () => Promise<T>): Promise<T>;
}

export function createFairSemaphore(limit: number): FairSemaphore {
  let running = 0;
  // Insertion order is the round: a key that got a slot goes to the back.
  const waiting = new Map<string, (() => void)[]>();
  function handOn(): void {
    const first = waiting.entries().next();
    if (first.done) {
      running--;
      return;
    }
    const [key, queue] = first.value;
    const next = queue.shift();
    waiting.delete(key);
    if (queue.length > 0) waiting.set(key, queue);
    next?.();
  }
  return {
    async run(key, task) {
      if (running >= limit) {
        await new Promise<void>((resolve) => {
          const queue = waiting.get(key);
          if (queue) queue.push(resolve);
          else waiting.set(key, [resolve]);
        });
      } else running++;
      try {
        return await task();
      } finally {
        handOn();
      }
    },
  };
}
