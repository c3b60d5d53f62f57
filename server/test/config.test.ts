/*
 * Checks how `loadConfig` turns environment variables into typed settings. Most tests pass it a
 * plain object in place of the real environment, so they cover defaults, accepted values and
 * refusals without starting anything. The last test runs the real entry point in a child process,
 * to see that a refused setting also ends the service with a readable message.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { availableParallelism } from 'node:os';
import { ConfigError, defaultWorkerCap, loadConfig } from '../src/config.ts';

describe('settings', () => {
  it('work with no environment at all', () => {
    const config = loadConfig({});
    // Only the listed fields are compared, so a new setting with its own default does not break
    // this test.
    expect(config).toMatchObject({
      port: 8787,
      publicUrl: '',
      sessionTtlDays: 30,
      storage: { kind: 'local' },
      seed: { enabled: true, password: '' },
    });
    expect(config.databaseUrl).toMatch(/^sqlite:.+tessil\.db$/);
  });

  // Several rows pin a normalised form, not just a parse: the public URL gains a trailing slash,
  // and the proxy list loses the space after its comma. In the budgets row the variables supply
  // only `max`; the windows of 600,000 ms (ten minutes) and 3,600,000 ms (one hour) are expected
  // without being set.
  it.each([
    { env: { TESSIL_PUBLIC_URL: 'https://tessil.example.cn/app' }, key: 'publicUrl', value: 'https://tessil.example.cn/app/' },
    { env: { TESSIL_SEED: 'off' }, key: 'seed', value: { enabled: false, password: '' } },
    { env: { TESSIL_PORT: '0' }, key: 'port', value: 0 },
    { env: { TESSIL_TRUST_PROXY: '2' }, key: 'trustProxy', value: 2 },
    { env: { TESSIL_TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }, key: 'trustProxy', value: '10.0.0.1,10.1.0.0/16' },
    { env: { TESSIL_TRUST_PROXY: 'off' }, key: 'trustProxy', value: false },
    { env: { TESSIL_SMS_DAILY_LIMIT: '50' }, key: 'smsDailyLimit', value: 50 },
    { env: { TESSIL_DEV_SMS_OPEN: 'true' }, key: 'devSmsOpen', value: true },
    { env: {}, key: 'devSmsOpen', value: false },
    { env: { TESSIL_LOG_FORMAT: 'json' }, key: 'logFormat', value: 'json' },
    { env: { TESSIL_UPLOAD_MAX_PIXELS: '1000000' }, key: 'uploadMaxPixels', value: 1_000_000 },
    {
      env: { TESSIL_LOGIN_BUDGET: '5', TESSIL_SMS_BUDGET: '2', TESSIL_MOBILE_CHECK_BUDGET: '9' },
      key: 'clientBudgets',
      value: { login: { max: 5, windowMs: 600_000 }, sms: { max: 2, windowMs: 3_600_000 }, mobileCheck: { max: 9, windowMs: 600_000 } },
    },
    { env: { VITE_TESSIL_AMAP_KEY: 'k' }, key: 'appMapKeySet', value: true },
    // One worker a core, at most four unless the setting asks for more.
    { env: {}, key: 'workers', value: Math.min(availableParallelism(), defaultWorkerCap) },
    { env: { TESSIL_WORKERS: '16' }, key: 'workers', value: 16 },
  ])('read $key', ({ env, key, value }) => {
    expect(loadConfig(env)[key as keyof ReturnType<typeof loadConfig>]).toEqual(value);
  });

  // Some rows sit just past a rule: 70000 is a number but above 65535, the highest port, and 1.5
  // is numeric but not whole. The `s3` row sets an endpoint and no bucket, so the message has to
  // name the variable that is absent.
  it.each([
    { env: { TESSIL_PORT: 'eighty' }, names: 'TESSIL_PORT' },
    { env: { TESSIL_PORT: '70000' }, names: 'TESSIL_PORT' },
    { env: { TESSIL_SESSION_TTL_DAYS: '0' }, names: 'TESSIL_SESSION_TTL_DAYS' },
    { env: { TESSIL_UPLOAD_MAX_BYTES: '1.5' }, names: 'TESSIL_UPLOAD_MAX_BYTES' },
    { env: { TESSIL_SEED: 'maybe' }, names: 'TESSIL_SEED' },
    { env: { TESSIL_PUBLIC_URL: 'tessil.example.cn' }, names: 'TESSIL_PUBLIC_URL' },
    { env: { TESSIL_STORAGE: 'ftp' }, names: 'TESSIL_STORAGE' },
    { env: { TESSIL_STORAGE: 's3', TESSIL_S3_ENDPOINT: 'https://s3.example.cn' }, names: 'TESSIL_S3_BUCKET' },
    { env: { TESSIL_LOG_LEVEL: 'loud' }, names: 'TESSIL_LOG_LEVEL' },
    { env: { TESSIL_TRUST_PROXY: 'the balancer' }, names: 'TESSIL_TRUST_PROXY' },
    { env: { TESSIL_LOG_FORMAT: 'xml' }, names: 'TESSIL_LOG_FORMAT' },
    { env: { TESSIL_LOGIN_BUDGET: '0' }, names: 'TESSIL_LOGIN_BUDGET' },
  ])('refuse $env with a message naming $names', ({ env, names }) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // Given a string, `toThrow` looks for it inside the message, so the wording may change as long
    // as the variable is named.
    expect(() => loadConfig(env)).toThrow(names);
  });

  it('stop the service at start with a clear message and exit code 1', () => {
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    // `env` replaces the parent's environment instead of adding to it, so settings of the
    // developer's shell cannot reach the child.
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { PATH: process.env.PATH, TESSIL_PORT: 'eighty' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('TESSIL_PORT must be a whole number');
    // Matches a stack frame such as `at loadConfig (config.ts:12:5)`; an uncaught error would
    // print those.
    expect(run.stderr).not.toMatch(/\bat .+:\d+:\d+/);
  });
});
