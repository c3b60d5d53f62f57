import cluster, { type Worker } from 'node:cluster';
import { fork } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { simulatedNotices, startWarnings } from './start-notices.ts';
import { compileWorkerScript, workerExecArgv } from './worker-script.ts';

// One primary process and `workers` worker processes sharing the port. Before any worker starts, a process
// of its own brings the schema up to date and seeds the demo data, so no two processes ever run a migration
// at once; the primary only starts workers and replaces one that dies, and holds none of the service. What
// the workers must agree on (sessions, SMS codes and their limits, lockouts, the dev outbox, payments) lives
// in the database, which all of them share.

/** Set in the process that migrates and seeds. */
const prepareRole = 'TESSIL_PREPARE';

/** A worker that stops before it ever listened has met a fault that a new one would meet too. */
const startFailed = new Set<number>();
/** Time a stopping worker gets to finish its requests before it is killed. */
const stopGraceMs = 10_000;

function configOrExit(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`Tessil 无法启动, 设置有误 (invalid setting): ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

function addressOf(config: Config, port: number): string {
  const reachable = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  return config.publicUrl || `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}/`;
}

/** This machine's IPv4 addresses on its networks, loopback left out. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net !== undefined && net.family === 'IPv4' && !net.internal)
    .map((net) => net!.address);
}

/** The script the workers run: the service compiled for this start, or, should that fail, these sources as they run here. */
async function workerScript(): Promise<{ file: string; compiled: boolean }> {
  try {
    return { file: await compileWorkerScript(), compiled: true };
  } catch (error) {
    process.stderr.write(
      `Tessil: 服务未能编译, 工作进程直接运行源码 (workers run the sources): ${error instanceof Error ? error.message : String(error)}\n`,
    );
    return { file: fileURLToPath(import.meta.url), compiled: false };
  }
}

/**
 * Migrates and seeds in a process of its own, which ends when done. What the seed has to say (the demo
 * accounts) comes back as lines, for the primary to print once the service answers.
 */
function prepare(file: string, execArgv: string[]): Promise<string[]> {
  return new Promise((done, fail) => {
    const child = fork(file, [], { env: { ...process.env, [prepareRole]: '1' }, execArgv });
    const seedLines: string[] = [];
    child.on('message', (message: { seedLines?: unknown }) => {
      if (Array.isArray(message.seedLines)) seedLines.push(...message.seedLines.map(String));
    });
    child.once('error', fail);
    child.once('exit', (code) => {
      if (code === 0) done(seedLines);
      // It printed why (a database it cannot open or migrate).
      else process.exit(code || 1);
    });
  });
}

async function runPrimary(config: Config): Promise<void> {
  for (const warning of startWarnings(config)) process.stderr.write(`Tessil: ${warning}\n`);
  const script = await workerScript();
  const execArgv = workerExecArgv(script.compiled);
  const seedLines = await prepare(script.file, execArgv);
  cluster.setupPrimary({ exec: script.file, execArgv });

  let stopping = false;
  let announced = false;
  const listening = new Set<number>();

  const start = (): Worker => {
    // A local cashier secret made up at this start is handed to every worker: a payment page served by one
    // worker signs the notification another one checks.
    const worker = cluster.fork({ TESSIL_PAY_LOCAL_SECRET: config.payment.localSecret });
    startFailed.add(worker.id);
    worker.once('listening', (address) => {
      startFailed.delete(worker.id);
      listening.add(worker.id);
      if (announced) process.stderr.write(`Tessil worker ${worker.process.pid} started\n`);
      if (!announced && listening.size === config.workers) {
        announced = true;
        const plural = config.workers === 1 ? '1 worker' : `${config.workers} workers`;
        const lines = [`Tessil 已启动: ${addressOf(config, address.port)} (${plural})`];
        // Listening on every address: a phone on the same network opens one of these.
        if (!config.publicUrl && (config.host === '0.0.0.0' || config.host === '::')) {
          for (const lan of lanAddresses()) lines.push(`  同一网络的手机 (phone on this network): http://${lan}:${address.port}/`);
        }
        lines.push(...seedLines, ...simulatedNotices(config).map((notice) => `  ${notice}`));
        process.stdout.write(`${lines.join('\n')}\n`);
      }
    });
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (startFailed.has(worker.id)) {
      // The worker printed why (a taken port, a database it cannot open): stop the whole service.
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exit(code || 1);
    }
    process.stderr.write(`Tessil worker ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another\n`);
    start();
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      for (const worker of workers) worker?.process.kill('SIGTERM');
      setTimeout(() => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
        process.exit(1);
      }, stopGraceMs).unref();
    });
  }

  for (let i = 0; i < config.workers; i++) start();
}

async function runPrepare(config: Config): Promise<void> {
  const [{ buildApp }, { demoAccountReminder, seedDemoData }] = await Promise.all([import('./app.ts'), import('./seed/index.ts')]);
  const prepared = await buildApp(config);
  const seedLines: string[] = [];
  try {
    if (config.seed.enabled) {
      const seeded = await seedDemoData(prepared.ctx, (line) => seedLines.push(line));
      if (!seeded.created) seedLines.push(...(await demoAccountReminder(prepared.ctx)));
    }
  } finally {
    await prepared.close();
  }
  // The primary prints them after the address; run alone (no primary), this process prints them itself.
  if (process.send) await new Promise<void>((sent) => process.send!({ seedLines }, () => sent()));
  else for (const line of seedLines) process.stdout.write(`${line}\n`);
}

async function runWorker(config: Config): Promise<void> {
  const { buildApp } = await import('./app.ts');
  const { app, close } = await buildApp(config, { migrate: false });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    if ((error as { code?: string }).code === 'EADDRINUSE') {
      process.stderr.write(`Tessil 无法启动: 端口 ${config.port} 已被占用 (set TESSIL_PORT to a free port)\n`);
      await close();
      process.exit(1);
    }
    throw error;
  }
}

const config = configOrExit();
const role =
  process.env[prepareRole] === '1' ? runPrepare(config).then(() => process.exit(0)) : cluster.isPrimary ? runPrimary(config) : runWorker(config);
role.catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
