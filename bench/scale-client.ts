// One load-generating process of the scale-out figure: its buyers place and pay orders end to end for a
// time, each buyer through one instance (as a load balancer keeps a client on one), and it prints what it
// got done. Run by scale.ts; several run at once, so that the generator is not what runs out first.
import type { CartGroup } from '@tessil/contract';
import { LocalPaymentProvider } from '../server/src/gateways/payment-local.ts';
import { ask } from './shop.ts';

export interface ClientJob {
  /** Per buyer: its instance's address, its session and the product it buys. */
  buyers: { base: string; token: string; productId: number }[];
  secret: string;
  /** When all load processes begin (a time in ms), and for how long. */
  startAt: number;
  seconds: number;
}

export interface ClientResult {
  orders: number;
  failures: number;
}

const delivery = { consignee: '张三', phoneNumber: '13800000000', address: '浙江省杭州市西湖区', addressInfo: '文三路 1 号' };

async function run(job: ClientJob): Promise<ClientResult> {
  const cashier = new LocalPaymentProvider(job.secret);
  await new Promise((r) => setTimeout(r, Math.max(0, job.startAt - Date.now())));
  const until = job.startAt + job.seconds * 1000;
  const result = { orders: 0, failures: 0 };
  await Promise.all(
    job.buyers.map(async ({ base, token, productId }) => {
      while (Date.now() < until) {
        try {
          await ask(base, 'POST', 'cart/insertCart', token, { productId, quantity: 2 });
          const groups = await ask<CartGroup[]>(base, 'POST', 'cart/listCart', token, {});
          const item = groups[0]!.productList[0]!;
          const placement = await ask<string>(base, 'POST', 'order/insert', token, {
            orderAmount: 31,
            freight: 6,
            productAmount: 25,
            ...delivery,
            productIds: [item.id],
          });
          const text = await ask<string>(base, 'GET', 'common/getAliPayOrderInfo', token, { orderNumber: placement, type: 1, orderAmount: 31 });
          const paymentNumber = decodeURIComponent(new URL(text).pathname.split('/').pop()!);
          const notified = await fetch(`${base}api/pay/notify/local`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(cashier.confirm(paymentNumber, 3100)),
          });
          await notified.text();
          if (notified.status !== 200) throw new Error(`notification answered ${notified.status}`);
          result.orders += 1;
        } catch {
          result.failures += 1;
        }
      }
    }),
  );
  return result;
}

process.once('message', (job: ClientJob) => {
  void run(job).then((result) => process.send!(result, () => process.exit(0)));
});
// Loaded: the jobs of all the load processes are sent once each is ready, to begin at one moment.
process.send!('ready');
