/*
 * Checks a guard that lets one asynchronous action run at a time. A hand-settled promise keeps the
 * first action open while a second is tried, then ends it either way to show that the guard is
 * released.
 */
import { describe, expect, it } from 'vitest';
import { useInFlight } from '@/common/use-in-flight';

function deferred() {
  // The promise executor runs synchronously, so this is assigned before the return spreads it;
  // hence the definite assignment mark.
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

describe('one submission at a time', () => {
  it.each([
    { ending: 'resolves', end: (d: ReturnType<typeof deferred>) => d.resolve() },
    { ending: 'rejects', end: (d: ReturnType<typeof deferred>) => d.reject(new Error('gone')) },
  ])('is busy until the action $ending, runs nothing meanwhile, and runs again afterwards', async ({ end }) => {
    const flight = useInFlight();
    const first = deferred();
    let runs = 0;
    const action = () => {
      runs += 1;
      return first.promise;
    };

    const running = flight.run(action);
    expect(flight.busy.value).toBe(true);
    // This await finishes while the first action is still open: the refused call returns at once
    // instead of queueing.
    await flight.run(action);
    expect(runs).toBe(1);

    end(first);
    // Swallows the error of the rejecting row, which would otherwise end the test before the
    // guard's release is checked.
    await running.catch(() => undefined);
    expect(flight.busy.value).toBe(false);
    await flight.run(async () => {
      runs += 1;
    });
    expect(runs).toBe(2);
  });

  it('two guards are independent', async () => {
    const [a, b] = [useInFlight(), useInFlight()];
    const held = deferred();
    const running = a.run(() => held.promise);
    let ran = false;
    await b.run(async () => {
      ran = true;
    });
    expect([a.busy.value, b.busy.value, ran]).toEqual([true, false, true]);
    held.resolve();
    await running;
  });
});
