import type { Transaction } from 'kysely';
import { ApplyState, ProductState } from '@tessil/contract';
import type { Database } from '../db/schema.ts';
import { completeOrders } from '../modules/orders/completion.ts';
import { newNumber } from '../modules/orders/numbers.ts';
import { placeOrders } from '../modules/orders/place.ts';
import { transitionOrder, type OrderStage } from '../modules/orders/states.ts';
import { demoAccounts } from './index.ts';
import { demoMakers } from './catalogue.ts';

// The demo manufacturers' shops (banners, featured sections, freight terms) and the demo consumer's
// addresses and orders, one or more in every state, so that each tab of the order lists has something.

/** Freight terms by product position: [freight, free shipping from], in yuan; 0 free shipping means never. */
const freightTerms: [number, number][] = [
  [10, 99],
  [8, 59],
  [0, 0],
  [12, 0],
  [6, 199],
];

/** The featured sections by product position (each lists at most two products). */
const featured: Record<number, 'todayFollow' | 'recommend' | 'sellWell'> = {
  0: 'todayFollow',
  1: 'todayFollow',
  2: 'recommend',
  3: 'recommend',
  4: 'sellWell',
  5: 'sellWell',
};

const demoAddresses = [
  { consignee: '李小明', phoneNumber: '13800000001', address: '浙江省杭州市西湖区', addressInfo: '文三路 100 号 3 幢 502 室', isDefault: 1 },
  { consignee: '李小明', phoneNumber: '13800000001', address: '上海市上海市浦东新区', addressInfo: '世纪大道 200 号 12 楼', isDefault: 0 },
];

type Stage = 'unpaid' | 'cancelled' | 'paid' | 'shipped' | 'completed';

/** The stages a placed order goes through to reach each demo stage. */
const stagesTo: Record<Stage, Exclude<OrderStage, 'unpaid'>[]> = {
  unpaid: [],
  cancelled: ['cancelled'],
  paid: ['paid'],
  shipped: ['paid', 'shipped'],
  completed: ['paid', 'shipped', 'completed'],
};
/** Hours after placement of each step: paid at once, shipped within the day, received days later. */
const stepHours = [0.1, 20, 72];

/** The consumer's demo orders: the maker (by position), its products (by position) with quantities, the stage, days ago. */
const demoOrders: { maker: number; lines: [number, number][]; stage: Stage; daysAgo: number }[] = [
  {
    maker: 0,
    lines: [
      [0, 2],
      [5, 1],
    ],
    stage: 'completed',
    daysAgo: 20,
  },
  { maker: 1, lines: [[1, 1]], stage: 'completed', daysAgo: 15 },
  { maker: 0, lines: [[1, 1]], stage: 'shipped', daysAgo: 4 },
  { maker: 0, lines: [[3, 3]], stage: 'paid', daysAgo: 1 },
  { maker: 3, lines: [[0, 1]], stage: 'paid', daysAgo: 1 },
  { maker: 2, lines: [[2, 1]], stage: 'cancelled', daysAgo: 2 },
  // Unpaid orders are cancelled after their time like any other: this one is to pay right after the first start.
  { maker: 0, lines: [[4, 1]], stage: 'unpaid', daysAgo: 0 },
];

const dayMs = 24 * 3600_000;

/** Runs inside the seed's transaction, after the catalogue. */
export async function seedShops(db: Transaction<Database>, now: string): Promise<void> {
  const consumer = await db.selectFrom('user').select('id').where('userMobile', '=', demoAccounts[0].userMobile).executeTakeFirstOrThrow();
  const makers: { userId: number; companyName: string; productIds: number[] }[] = [];

  for (const [index, maker] of demoMakers.entries()) {
    const { id: userId } = await db.selectFrom('user').select('id').where('userMobile', '=', maker.mobile).executeTakeFirstOrThrow();
    // The shop's logo is its first brand's, set with the catalogue.
    await db
      .insertInto('shopBanner')
      .values([1, 2].map((n) => ({ userId, bannerUrl: `images/shop/banner-${index + 1}-${n}.svg`, gmtCreate: now })))
      .execute();
    // Positions count the products on sale only: the featured sections and the demo orders show them.
    const products = await db
      .selectFrom('waProduct')
      .select('id')
      .where('userId', '=', userId)
      .where('applyState', '=', ApplyState.passed)
      .where('productState', '=', ProductState.onShelf)
      .orderBy('id')
      .execute();
    for (const [position, product] of products.entries()) {
      const [freight, freeShipping] = freightTerms[position % freightTerms.length]!;
      const section = featured[position];
      await db
        .updateTable('waProduct')
        .set({
          freight,
          freeShipping,
          freightExplain: freight === 0 ? '包邮' : freeShipping ? `单件商品满${freeShipping}元包邮，不满收运费${freight}元` : `运费${freight}元`,
          ...(section ? { [section]: 1 } : {}),
        })
        .where('id', '=', product.id)
        .execute();
    }
    makers.push({ userId, companyName: maker.companyName, productIds: products.map((p) => p.id) });
  }

  await db
    .insertInto('receivingAddress')
    .values(demoAddresses.map((a) => ({ ...a, userId: consumer.id, gmtCreate: now })))
    .execute();

  const delivery = demoAddresses[0]!;
  for (const demo of demoOrders) {
    const maker = makers[demo.maker]!;
    const at = new Date(Date.parse(now) - demo.daysAgo * dayMs);
    const iso = (offsetHours: number) => new Date(at.getTime() + offsetHours * 3600_000).toISOString();
    const products = await db
      .selectFrom('waProduct')
      .select(['id', 'productName', 'productPrice', 'discountPrice', 'exhibitionPicture', 'freight', 'freeShipping'])
      .where(
        'id',
        'in',
        demo.lines.map(([position]) => maker.productIds[position]!),
      )
      .execute();
    const lines = demo.lines.map(([position, quantity]) => {
      const { id, ...product } = products.find((p) => p.id === maker.productIds[position])!;
      return { ...product, productId: id, sellerId: maker.userId, companyName: maker.companyName, quantity };
    });
    // Placed as the shop places orders, then moved on through the order states as buyer and seller would.
    const placementNumber = await placeOrders(db, {
      userId: consumer.id,
      lines,
      delivery: { consignee: delivery.consignee, phoneNumber: delivery.phoneNumber, address: delivery.address, addressInfo: delivery.addressInfo },
      now: at.toISOString(),
      placementNumber: newNumber('', at),
    });
    const order = await db.selectFrom('order').select('id').where('placementNumber', '=', placementNumber).executeTakeFirstOrThrow();
    const steps = stagesTo[demo.stage];
    for (const [index, stage] of steps.entries()) {
      const when = iso(stepHours[index]!);
      const refusal = 'demo order out of step';
      if (stage === 'cancelled') await transitionOrder(db, order.id, 'unpaid', 'cancelled', refusal);
      if (stage === 'paid') await transitionOrder(db, order.id, 'unpaid', 'paid', refusal, { gmtPaid: when });
      if (stage === 'shipped') {
        await transitionOrder(db, order.id, 'paid', 'shipped', refusal, {
          gmtDeliver: when,
          carrier: 'SF',
          trackingNumber: `SF${placementNumber.slice(-12)}`,
        });
      }
      if (stage === 'completed') await completeOrders(db, when, 'buyer', (update) => update.where('id', '=', order.id));
    }
  }
}
