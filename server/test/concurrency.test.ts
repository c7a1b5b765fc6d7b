/*
 * Checks two in-process limiters: one caps how many tasks run at once, the other runs the tasks of
 * a key in turn. Tasks that block until released make overlap measurable. They note their start, a
 * loop lets them finish one at a time, and the tests compare results, start order and highest
 * overlap.
 */
import { describe, expect, it } from 'vitest';
import { createKeyedChain, createSemaphore } from '../src/domain/concurrency.ts';

/** A task that runs until released, noting how many run beside it. */
function tasks() {
  let running = 0;
  let most = 0;
  const order: string[] = [];
  const releases: (() => void)[] = [];
  const task = (name: string) => async () => {
    running++;
    most = Math.max(most, running);
    order.push(name);
    await new Promise<void>((resolve) => releases.push(resolve));
    running--;
    return name;
  };
  /** Releases the running tasks one by one until every one of them has finished. */
  async function drain(all: Promise<string>[]) {
    const results = Promise.all(all);
    let done = false;
    void results.then(() => (done = true));
    while (!done) {
      // A full event-loop turn lets promise callbacks run first, so a task started by the last
      // release has stored its own resolver before the next shift. When the list is empty, the
      // optional call does nothing and the loop turns again.
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    return results;
  }
  return { task, drain, order, most: () => most };
}

describe('in-process limits', () => {
  it.each([1, 3])('runs at most %i tasks at once, in arrival order', async (limit) => {
    const semaphore = createSemaphore(limit);
    const t = tasks();
    const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const results = await t.drain(names.map((name) => semaphore.run(t.task(name))));
    expect(results).toEqual(names);
    expect(t.order).toEqual(names);
    // Equality also proves that the slots are filled: a semaphore running one task at a time would
    // fail with limit 3.
    expect(t.most()).toBe(limit);
  });

  it('frees its slot when a task fails', async () => {
    const semaphore = createSemaphore(1);
    await expect(semaphore.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await semaphore.run(() => Promise.resolve('next'))).toBe('next');
  });

  it('runs the tasks of one key one after another, and other keys beside them', async () => {
    const chain = createKeyedChain();
    const t = tasks();
    const results = await t.drain([
      chain.run('x', t.task('x1')),
      chain.run('y', t.task('y1')),
      chain.run('x', () => Promise.reject(new Error('x2 fails'))).catch(() => 'x2 failed'),
      chain.run('x', t.task('x3')),
    ]);
    expect(results).toEqual(['x1', 'y1', 'x2 failed', 'x3']);
    expect(t.order).toEqual(['x1', 'y1', 'x3']);
    // x1 and y1 overlap, which makes 2; x3 waits for x1 and the failed x2, so no third task joins
    // them.
    expect(t.most()).toBe(2);
  });
});
