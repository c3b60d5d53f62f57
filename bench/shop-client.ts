// One load-generating process of the shop block: its buyers place and pay orders end to end for a time,
// each over a connection of its own, and it answers what it got done. Several run at once, started by
// shop.ts and kept for every round, so that the generator is not what runs out before the service.
import { LocalPaymentProvider } from '../server/src/gateways/payment-local.ts';
import { orderFlow, serviceClient } from './shop-flow.ts';

export interface ShopJob {
  base: string;
  productId: number;
  secret: string;
  tokens: string[];
  /** When every load process begins (a time in ms), and for how long. */
  startAt: number;
  seconds: number;
}

export interface ShopResult {
  orders: number;
  failures: number;
  /** Each order's time from its first request to its notification's answer, in ms. */
  latencies: number[];
  /** What the first failed order was told, to say why. */
  firstFailure?: string;
}

let client: ReturnType<typeof serviceClient> | undefined;

async function run(job: ShopJob): Promise<ShopResult> {
  client ??= serviceClient(job.base);
  const service = client;
  const flow = orderFlow(job.productId, new LocalPaymentProvider(job.secret));
  await new Promise((r) => setTimeout(r, Math.max(0, job.startAt - Date.now())));
  const until = job.startAt + job.seconds * 1000;
  const result: ShopResult = { orders: 0, failures: 0, latencies: [] };
  await Promise.all(
    job.tokens.map(async (token) => {
      const ask = service.asker(token);
      while (Date.now() < until) {
        const begun = performance.now();
        try {
          await flow(ask, service.notify);
          result.orders += 1;
          result.latencies.push(performance.now() - begun);
        } catch (error) {
          result.failures += 1;
          result.firstFailure ??= error instanceof Error ? error.message : String(error);
        }
      }
    }),
  );
  return result;
}

process.on('message', (job: ShopJob) => {
  void run(job).then((result) => process.send!(result));
});
process.send!('ready');
