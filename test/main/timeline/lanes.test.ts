/*
 * Checks that a Lane caps how many jobs run at once, starts them in order, drops an owner's jobs
 * for one file and refuses work past its waiting depth. The jobs are plain timers, so only the
 * scheduling is tested.
 */
import { describe, expect, it } from 'vitest';
import { Lane } from '../../../src/main/timeline/lanes';

function later<T>(value: T, ms = 20): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

describe('time line job lanes', () => {
  it('runs at most its width at once, in the order asked', async () => {
    const lane = new Lane(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const jobs = [1, 2, 3, 4, 5].map((n) =>
      lane.add({
        owner: 1,
        path: '/a',
        run: async () => {
          order.push(n);
          // The count rises before the await and falls after it, so most holds the largest
          // overlap: 2 of the five jobs.
          most = Math.max(most, ++running);
          await later(null);
          running--;
          return n;
        },
      }),
    );
    expect(await Promise.all(jobs)).toEqual([1, 2, 3, 4, 5]);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
  });

  it("drops an owner's jobs for one file, stopping a running one, and keeps the rest", async () => {
    const lane = new Lane(1);
    const stopped: string[] = [];
    const job = (owner: number, path: string, value: string) =>
      lane.add({
        owner,
        path,
        run: (handle) => {
          handle.stop = () => stopped.push(value);
          return later(value);
        },
      });
    const running = job(1, '/a', 'a1');
    const waiting = job(1, '/a', 'a2');
    const otherFile = job(1, '/b', 'b1');
    const otherPage = job(2, '/a', 'a3');
    expect(lane.drop(1, '/a')).toBe(2);
    // Dropped jobs resolve to null and do not reject. The timer of a1 still yields its value after
    // the stop, and that value must not come through.
    expect(await Promise.all([running, waiting, otherFile, otherPage])).toEqual([null, null, 'b1', 'a3']);
    expect(stopped).toEqual(['a1']);
  });

  it('refuses more waiting jobs than its depth, with a reason', async () => {
    const lane = new Lane(1, 2);
    const run = () => later('done', 30);
    // One job runs and two wait, which fills a depth of 2, so the fourth is refused.
    const accepted = [lane.add({ owner: 1, path: '/a', run }), lane.add({ owner: 1, path: '/a', run }), lane.add({ owner: 1, path: '/a', run })];
    await expect(lane.add({ owner: 1, path: '/a', run })).rejects.toThrow(/Too many time line jobs/);
    expect(await Promise.all(accepted)).toEqual(['done', 'done', 'done']);
  });
});
