import fc from 'fast-check';
import { badInputProperty, builtOperations } from '../server/test/contract/bad-input.ts';
import { integrity, makeCallers } from '../server/test/contract/callers.ts';
import { testApp } from '../server/test/helpers.ts';

/**
 * The long run of the bad-input property: many more made-up requests per built operation than the tests
 * send, with a new seed each time (FUZZ_SEED repeats one, FUZZ_RUNS sets the count).
 */
export async function fuzzBench(): Promise<void> {
  const numRuns = Number(process.env.FUZZ_RUNS ?? 1000);
  const seed = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
  console.log(`\n## Bad input (fast-check, ${numRuns} requests per built operation, seed ${seed}: FUZZ_SEED=${seed} repeats it)`);
  const t = await testApp();
  let failures = 0;
  try {
    const callers = await makeCallers(t);
    for (const name of builtOperations()) {
      const started = performance.now();
      const details = await fc.check(badInputProperty(callers, name), { seed, numRuns });
      const ms = performance.now() - started;
      const verdict = details.failed ? 'FAILED' : 'ok';
      console.log(`${name.padEnd(30)} ${String(details.numRuns).padStart(6)} requests ${(ms / 1000).toFixed(1).padStart(6)} s   ${verdict}`);
      if (details.failed) {
        failures += 1;
        console.log(fc.defaultReportMessage(details)?.slice(0, 2000));
      }
    }
    const check = await integrity(t);
    console.log(`PRAGMA integrity_check: ${check}`);
    if (check !== 'ok') failures += 1;
  } finally {
    await t.close();
  }
  if (failures > 0) process.exitCode = 1;
}
