import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers.ts';
import { badInputProperty, builtOperations } from './bad-input.ts';
import { integrity, makeCallers, type Callers } from './callers.ts';

// A quick seeded round of made-up bad input for every built operation; `npm run bench fuzz` runs a long
// one with a new seed. A failure prints the seed and the shrunk request that caused it.

const seed = Number(process.env.FUZZ_SEED ?? 20_261_223);
const numRuns = Number(process.env.FUZZ_RUNS ?? 25);

let t: TestApp;
let c: Callers;

beforeAll(async () => {
  t = await testApp();
  c = await makeCallers(t);
});

afterAll(() => t.close());

describe('bad input to every built operation', () => {
  it.each(builtOperations())('%s answers every bad request with an Envelope, never a failure', async (name) => {
    await fc.assert(badInputProperty(c, name), { seed, numRuns });
    expect(await integrity(t)).toBe('ok');
  });
});
