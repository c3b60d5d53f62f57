import { networkInterfaces } from 'node:os';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { seedDemoData } from './seed/index.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`Tessil 无法启动, 设置有误 (invalid setting): ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }

  const { app, ctx, close } = await buildApp(config);
  if (config.seed.enabled) await seedDemoData(ctx);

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
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const reachable = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const open = config.publicUrl || `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}/`;
  process.stdout.write(`Tessil 已启动: ${open}\n`);
  // Listening on every address: a phone on the same network opens one of these.
  if (!config.publicUrl && reachable === 'localhost') {
    for (const lan of lanAddresses()) process.stdout.write(`  同一网络的手机 (phone on this network): http://${lan}:${port}/\n`);
  }
}

/** This machine's IPv4 addresses on its networks, loopback left out. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net !== undefined && net.family === 'IPv4' && !net.internal)
    .map((net) => net!.address);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
