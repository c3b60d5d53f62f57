// The merchant back office: the lookup's nearest-store request (listStoreManage by userId, the first 200
// stores) for a manufacturer with ten thousand stores, beside one with ten and the bare route of the same run.
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { unusablePasswordHash } from '../server/src/modules/accounts/passwords.ts';
import { inProcess, load, ratio, row } from './load.ts';
import { benchDataDir, startBare, startService } from './service.ts';

const manyStores = 10_000;

/** Two manufacturers, with ten thousand stores and with ten; answers their ids. */
async function storesDataDir(): Promise<{ dataDir: string; many: number; few: number }> {
  const dataDir = benchDataDir();
  const built = await buildApp(loadConfig({ TESSIL_DATA_DIR: dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' }));
  const db = built.ctx.db;
  const now = new Date().toISOString();
  const maker = async (mobile: string, stores: number) => {
    const user = await db
      .insertInto('user')
      .values({ userMobile: mobile, userName: `压测厂家${mobile}`, passwordHash: unusablePasswordHash(), factory: 1, gmtCreate: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let start = 0; start < stores; start += 500) {
      const rows = Array.from({ length: Math.min(500, stores - start) }, (_, i) => {
        const n = start + i;
        return {
          userId: user.id,
          name: `压测门店${n}`,
          type: 1 as const,
          managementType: 1 as const,
          address: '浙江省杭州市西湖区',
          addressInfo: `文三路 ${n} 号`,
          longitude: (120 + (n % 100) / 100).toFixed(6),
          latitude: (30 + Math.floor(n / 100) / 1000).toFixed(6),
          gmtCreate: now,
        };
      });
      await db.insertInto('storeManage').values(rows).execute();
    }
    return user.id;
  };
  const many = await maker('13700000001', manyStores);
  const few = await maker('13700000002', 10);
  // One request at a time, in this process: what a reply costs when nothing waits before it.
  for (const [label, userId] of [
    ['10 stores', few],
    [`${manyStores.toLocaleString('en')} stores`, many],
  ] as const) {
    const alone = await inProcess(() => built.app.inject({ method: 'GET', url: `/api/listStoreManage?userId=${userId}&pageNum=0&pageSize=200` }));
    console.log(`${`one at a time, ${label}`.padEnd(34)} p50 ${alone.p50.toFixed(2)} ms   p99 ${alone.p99.toFixed(2)} ms (in process, no network)`);
  }
  await built.close();
  return { dataDir, many, few };
}

export async function merchantBench(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 3);
  console.log(`\n## Nearest stores (listStoreManage by userId, pageNum 0, pageSize 200, no session; autocannon, 50 connections, ${seconds} s each)`);
  const { dataDir, many, few } = await storesDataDir();
  const bare = await startBare();
  const svc = await startService(dataDir);
  const url = (userId: number) => `${svc.url}api/listStoreManage?userId=${userId}&pageNum=0&pageSize=200`;
  try {
    await load({ url: bare.url, seconds: 1 }); // warm-up
    const bareFigure = await load({ url: bare.url, seconds });
    console.log(row('bare Fastify route', bareFigure));
    await load({ url: url(few), seconds: 1 });
    const fewFigure = await load({ url: url(few), seconds });
    console.log(row('listStoreManage, 10 stores', fewFigure), '  ', ratio(fewFigure, bareFigure));
    const manyFigure = await load({ url: url(many), seconds });
    console.log(row(`listStoreManage, ${manyStores.toLocaleString('en')} stores`, manyFigure), '  ', ratio(manyFigure, bareFigure));
    // Fewer callers at once: the wait in the queue of one worker out of the figure.
    const calmer = await load({ url: url(many), seconds, connections: 10 });
    console.log(row(`  the same, 10 connections`, calmer));
    console.log(
      `listStoreManage by userId with 10 000 stores: p99 ${manyFigure.p99Ms} ms at 50 connections, ${calmer.p99Ms} ms at 10 (one worker, 200 rows a reply)`,
    );
  } finally {
    await svc.stop();
    await bare.stop();
  }
}
