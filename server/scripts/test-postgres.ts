// The service tests once more on PostgreSQL, when TESSIL_TEST_DATABASE_URL names a server whose user may
// create databases (each test service makes a fresh one there and drops it again). Without it, says so
// and passes: a developer's machine need not have PostgreSQL; CI (.ci/run) always sets it.
import { spawnSync } from 'node:child_process';

const url = process.env.TESSIL_TEST_DATABASE_URL ?? '';
if (!/^postgres(ql)?:\/\//.test(url)) {
  console.log('Service tests on PostgreSQL skipped: set TESSIL_TEST_DATABASE_URL=postgres://user:password@host:port/postgres to run them.');
  process.exit(0);
}
console.log('Service tests on PostgreSQL');
const run = spawnSync('npx', ['vitest', 'run', '--project', 'server'], { stdio: 'inherit', env: { ...process.env, TESSIL_DATABASE_URL: url } });
process.exit(run.status ?? 1);
