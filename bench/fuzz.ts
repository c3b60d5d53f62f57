import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import type { OperationName } from '@tessil/contract';
import { badInputProperty, builtOperations } from '../server/test/contract/bad-input.ts';
import { integrity, makeCallers } from '../server/test/contract/callers.ts';
import { testApp } from '../server/test/helpers.ts';

/** Operations fuzzed by one child process. Fastify's inject keeps a little of every request it made for the
 * life of the process (a real server does not), so the long run is split over fresh processes. */
const operationsPerProcess = 12;

/** Fuzzes the given operations on one fresh test service; the number of failures is the exit code. */
async function fuzzOperations(names: OperationName[], numRuns: number, seed: number): Promise<number> {
  const t = await testApp();
  let failures = 0;
  try {
    const callers = await makeCallers(t);
    for (const name of names) {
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
    if (check !== 'ok') {
      console.log(`PRAGMA integrity_check: ${check}`);
      failures += 1;
    }
  } finally {
    await t.close();
  }
  return failures;
}

/**
 * The long run of the bad-input property: many more made-up requests per built operation than the tests
 * send, with a new seed each time (FUZZ_SEED repeats one, FUZZ_RUNS sets the count).
 */
export async function fuzzBench(): Promise<void> {
  const numRuns = Number(process.env.FUZZ_RUNS ?? 1000);
  const seed = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
  console.log(`\n## Bad input (fast-check, ${numRuns} requests per built operation, seed ${seed}: FUZZ_SEED=${seed} repeats it)`);
  const names = builtOperations();
  let failures = 0;
  for (let i = 0; i < names.length; i += operationsPerProcess) {
    const child = fork(fileURLToPath(import.meta.url), ['child', String(numRuns), String(seed), ...names.slice(i, i + operationsPerProcess)], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    });
    failures += await new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  }
  console.log(`PRAGMA integrity_check after each group: ${failures === 0 ? 'ok' : 'see above'}`);
  if (failures > 0) process.exitCode = 1;
}

if (process.argv[2] === 'child') {
  const [numRuns, seed, ...names] = process.argv.slice(3);
  process.exitCode = await fuzzOperations(names as OperationName[], Number(numRuns), Number(seed));
}
