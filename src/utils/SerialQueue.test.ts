/*
 * Queues three overlapping tasks, the middle one failing, and checks from a shared log that none
 * starts before the previous has ended.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './SerialQueue';

describe('SerialQueue', () => {
  it('runs overlapping tasks one at a time in order, past a failing one', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        log.push(`${name}:start`);
        // Keeps the task open across a timer turn; if tasks overlapped, another start would land
        // between this start and its end.
        await new Promise((r) => setTimeout(r, 1));
        log.push(`${name}:end`);
        if (fail) throw new Error(name);
        return name;
      };
    // `allSettled` is needed because the second task rejects, and its caller must still see that
    // error.
    const results = await Promise.allSettled([
      queue.run(task('a')),
      queue.run(task('b', true)),
      queue.run(task('c')),
    ]);
    expect(log).toEqual(['a:start', 'a:end', 'b:start', 'b:end', 'c:start', 'c:end']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
