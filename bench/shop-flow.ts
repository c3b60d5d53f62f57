// One order as the bench's buyers place and pay it (the buyer's four requests and the provider's signed
// notification, as the local cashier sends it), and a light client of the service to send it with.
import { Agent, request as httpRequest } from 'node:http';
import type { CartGroup, Envelope } from '@tessil/contract';
import type { LocalPaymentProvider } from '../server/src/gateways/payment-local.ts';

export const delivery = { consignee: '张三', phoneNumber: '13800000000', address: '浙江省杭州市西湖区', addressInfo: '文三路 1 号' };

/** One request of the buyer's; answers the Envelope's result, throws on a refusal. */
export type Ask = (method: 'GET' | 'POST', path: string, data: Record<string, unknown>) => Promise<unknown>;

/** One order through the service, through whichever way `request` and `notify` reach it. */
export type OrderFlow = (request: Ask, notify: (body: string) => Promise<unknown>) => Promise<void>;

/** One order as a buyer places and pays it. */
export function orderFlow(productId: number, cashier: LocalPaymentProvider): OrderFlow {
  return async (request, notify) => {
    await request('POST', 'cart/insertCart', { productId, quantity: 2 });
    const groups = (await request('POST', 'cart/listCart', {})) as CartGroup[];
    const item = groups[0]!.productList[0]!;
    const placement = (await request('POST', 'order/insert', {
      orderAmount: 31,
      freight: 6,
      productAmount: 25,
      ...delivery,
      productIds: [item.id],
    })) as string;
    const text = (await request('GET', 'common/getAliPayOrderInfo', { orderNumber: placement, type: 1, orderAmount: 31 })) as string;
    const paymentNumber = decodeURIComponent(new URL(text).pathname.split('/').pop()!);
    await notify(JSON.stringify(cashier.confirm(paymentNumber, 3100)));
  };
}

export const queryOf = (data: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)])).toString();

/**
 * A client of the service over kept-alive connections, on node:http: a load generator spends much less
 * CPU a request this way than through fetch, which costs about what the service's own routing does.
 */
export function serviceClient(base: string) {
  const url = new URL(base);
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const send = (method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string) =>
    new Promise<{ status: number; text: string }>((done, fail) => {
      const req = httpRequest(
        {
          agent,
          host: url.hostname,
          port: url.port,
          method,
          path,
          headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
          res.on('error', fail);
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  return {
    /** The buyer's requests, signed in with `token`. */
    asker(token: string): Ask {
      return async (method, path, data) => {
        const answer =
          method === 'GET'
            ? await send('GET', `${url.pathname}api/${path}?${queryOf(data)}`, { token })
            : await send('POST', `${url.pathname}api/${path}`, { token }, JSON.stringify(data));
        const envelope = JSON.parse(answer.text) as Envelope<unknown>;
        if (envelope.status !== 0) throw new Error(`${path}: ${envelope.message}`);
        return envelope.result;
      };
    },
    /** The local cashier's notification of a payment it took. */
    async notify(body: string): Promise<void> {
      const answer = await send('POST', `${url.pathname}api/pay/notify/local`, {}, body);
      if (answer.status !== 200) throw new Error(`notification answered ${answer.status}`);
    },
    close: () => agent.destroy(),
  };
}
