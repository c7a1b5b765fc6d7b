// Two small in-process limits for work that outside clients can start.

/** Runs at most `limit` tasks at once; the rest wait in arrival order. */
export interface Semaphore {
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createSemaphore(limit: number): Semaphore {
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    async run(task) {
      if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
      else running++;
      try {
        return await task();
      } finally {
        // The slot passes straight to the next waiter, so `running` only drops when nobody waits.
        const next = waiting.shift();
        if (next) next();
        else running--;
      }
    },
  };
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
