// A review decision end to end at scale: the operator passes a product in the review console (one POST,
// which sets the review state, keeps the decision, reindexes the product and writes the filer's message in
// one transaction), then the product is looked up by `query` until it is found. Measured over loopback
// against the service in its own process, on the lookup bench's data directory of filed products plus a
// few hundred products under review; the yardstick is the same round at a thousand products, and the
// `query` alone at the same scale.
import SQLite from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { connect } from '../server/src/db/connect.ts';
import { addOperator } from '../server/src/console/review/operators.ts';
import { csrfOf, startOperatorSession } from '../server/src/console/review/sessions.ts';
import { buildDataDir } from './lookup.ts';
import { startService } from './service.ts';

const ms = (value: number) => `${value.toFixed(1)} ms`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const summary = (values: number[]) => `p50 ${ms(percentile(values, 50)).padStart(8)}  p99 ${ms(percentile(values, 99)).padStart(8)}`;

async function foundBy(base: string, name: string): Promise<boolean> {
  const reply = await fetch(`${base}api/query?${new URLSearchParams({ queryType: 'goods', queryParam: name })}`);
  const body = (await reply.json()) as { result: { resultType?: string; recordInformationVOList?: { productName?: string }[] } | null };
  return body.result?.resultType === 'goods' && (body.result.recordInformationVOList ?? []).some((entry) => entry.productName === name);
}

export async function reviewBench(): Promise<void> {
  const sizes = (process.env.BENCH_REVIEW_PRODUCTS ?? '1000,1000000').split(',').map(Number);
  const rounds = Number(process.env.BENCH_REVIEW_DECISIONS ?? 200);
  const warmUp = 20;
  console.log(
    `\n## Review decision end to end (console POST "通过" → product found by query; ${rounds} decisions one after another, over loopback, one service worker)`,
  );
  for (const products of sizes) {
    const started = Date.now();
    const built = await buildDataDir(products, { peer: false });
    // Products under review, filed by the first maker, with names nobody else has.
    const sqlite = new SQLite(built.databaseFile);
    const maker = sqlite.prepare('select id from user order by id limit 1').get() as { id: number };
    const insert = sqlite.prepare(
      "insert into waProduct (userId, productName, productClass, brandName, productPrice, applyState, productState, gmtCreate) values (?, ?, '坚果炒货', '无品牌', 10, 1, 0, ?)",
    );
    const pending: { id: number; name: string }[] = [];
    sqlite.transaction(() => {
      for (let i = 0; i < warmUp + rounds; i++) {
        const name = `审核压测样品${String(i).padStart(4, '0')}号核桃`;
        pending.push({ id: Number(insert.run(maker.id, name, new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString()).lastInsertRowid), name });
      }
    })();
    sqlite.close();
    const connection = connect(`sqlite:${built.databaseFile}`);
    const operatorId = await addOperator(connection.db, '13600000000', 'bench-pass-1');
    const token = await startOperatorSession(connection.db, operatorId);
    await connection.close();
    const csrf = csrfOf(token);
    const prepared = (Date.now() - started) / 1000;

    const svc = await startService(built.dataDir, {}, true);
    const round: number[] = [];
    const decision: number[] = [];
    const query: number[] = [];
    try {
      for (const [i, product] of pending.entries()) {
        if (await foundBy(svc.url, product.name)) throw new Error(`${product.name} is found before it passed`);
        const t0 = performance.now();
        const reply = await fetch(`${svc.url}console/review/product/${product.id}/decision`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `tessil_review=${token}` },
          body: new URLSearchParams({ csrf, verdict: 'pass' }).toString(),
        });
        await reply.arrayBuffer();
        const t1 = performance.now();
        if (reply.status !== 303) throw new Error(`the decision on ${product.name} answered ${reply.status}`);
        let tries = 0;
        while (!(await foundBy(svc.url, product.name))) {
          if (++tries > 100) throw new Error(`${product.name} is not found after it passed`);
        }
        const t2 = performance.now();
        if (i < warmUp) continue;
        round.push(t2 - t0);
        decision.push(t1 - t0);
        // The query alone, for a product already passed, at the same scale.
        const q0 = performance.now();
        await foundBy(svc.url, product.name);
        query.push(performance.now() - q0);
      }
    } finally {
      await svc.stop();
      rmSync(built.dataDir, { recursive: true, force: true });
    }
    console.log(`${products.toLocaleString('en')} filed products (+${pending.length} under review; prepared in ${prepared.toFixed(0)} s):`);
    console.log(`  pass → found by query (end to end)   ${summary(round)}`);
    console.log(`    of which the decision POST          ${summary(decision)}`);
    console.log(`  yardstick: query alone, same scale   ${summary(query)}`);
  }
}
