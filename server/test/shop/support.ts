/*
 * Builds the shop fixture and provides the helpers that drive it. `shopWorld` starts the test app,
 * creates the users, writes company records and products straight into the tables, and returns it
 * all as one `ShopWorld`, which `ask`, `fillCart` and `placeOrder` then take as their first
 * argument. Carts and orders go through the app's operations instead, so the server's own checks
 * apply to them.
 */
import type { ApplyStateValue, Envelope, ProductStateValue } from '@tessil/contract';
import type { Config } from '../../src/config.ts';
import { call, createUser, testApp, type TestApp } from '../helpers.ts';

// A small shop world: two sellers with products in every state of review and shelf, two buyers.

export interface Product {
  /**
   * Also the key in `ShopWorld.products`, so it must be unique across both sellers; a repeated
   * name would overwrite the earlier id.
   */
  name: string;
  price: number;
  discount?: number;
  freight?: number;
  freeShipping?: number;
  applyState?: ApplyStateValue;
  /**
   * 1 is on the shelf and 0 is off it; left out, it becomes 1.
   */
  productState?: ProductStateValue;
}

export interface ShopWorld {
  t: TestApp;
  seller: { userId: number; token: string };
  otherSeller: { userId: number; token: string };
  buyer: { userId: number; token: string };
  stranger: { userId: number; token: string };
  /** Product ids by name. */
  products: Record<string, number>;
}

const now = () => new Date().toISOString();

export async function addProduct(t: TestApp, userId: number, p: Product): Promise<number> {
  // The defaults use `??`, so an explicit 0 survives: `productState: 0` stays off the shelf, where
  // `||` would turn it into 1.
  const row = await t.ctx.db
    .insertInto('waProduct')
    .values({
      userId,
      productName: p.name,
      productClass: '茶叶',
      brandName: '无品牌',
      productPrice: p.price,
      discountPrice: p.discount ?? 0,
      freight: p.freight ?? 0,
      freeShipping: p.freeShipping ?? 0,
      applyState: p.applyState ?? 2,
      productState: p.productState ?? 1,
      exhibitionPicture: `https://img.example/${p.name}.png`,
      gmtCreate: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function shopWorld(overrides: Partial<Config> = {}): Promise<ShopWorld> {
  const t = await testApp(overrides);
  const seller = await createUser(t.ctx, { factory: true, mobile: '13800000002' });
  const otherSeller = await createUser(t.ctx, { factory: true });
  const buyer = await createUser(t.ctx);
  const stranger = await createUser(t.ctx);
  await t.ctx.db
    .insertInto('websiteAuthentication')
    .values([
      { userId: seller.userId, companyName: '青禾食品', shopLogo: 'https://img.example/logo.png', applyState: 2, gmtCreate: now() },
      { userId: otherSeller.userId, companyName: '云麓茶业', shopLogo: '', applyState: 2, gmtCreate: now() },
    ])
    .execute();
  const products: Record<string, number> = {};
  const list: [number, Product][] = [
    [seller.userId, { name: '核桃', price: 30, freight: 10, freeShipping: 50 }],
    [seller.userId, { name: '腰果', price: 20, freight: 8 }],
    [seller.userId, { name: '芝麻丸', price: 30, discount: 25 }],
    [seller.userId, { name: '下架的笋干', price: 45, productState: 0 }],
    [seller.userId, { name: '审核中的桂花糕', price: 28.8, applyState: 1 }],
    [otherSeller.userId, { name: '白茶', price: 0.1, freight: 0.2 }],
  ];
  // Awaited one by one so that rows are inserted in list order, which the expected product lists
  // follow.
  for (const [owner, product] of list) products[product.name] = await addProduct(t, owner, product);
  return { t, seller, otherSeller, buyer, stranger, products };
}

/** Calls an operation and answers its Envelope. */
export async function ask(w: ShopWorld, name: Parameters<typeof call>[1], data: Record<string, unknown>, token?: string): Promise<Envelope> {
  // Only the body is kept, so a caller sees the envelope's status and not the HTTP code. Without a
  // token the call has no session.
  return (await call(w.t.app, name, data, token)).body;
}

/** Puts products in the buyer's cart and answers the cart item ids, in the same order. */
export async function fillCart(w: ShopWorld, who: { userId: number; token: string }, items: [string, number][]): Promise<number[]> {
  // Sequential on purpose: a repeated product must find the line left by the call before it.
  for (const [name, quantity] of items) {
    const added = await ask(w, 'insertCart', { productId: w.products[name], quantity }, who.token);
    if (added.status !== 0) throw new Error(`insertCart ${name}: ${added.message}`);
  }
  const rows = await w.t.ctx.db.selectFrom('cartItem').select(['id', 'productId']).where('userId', '=', who.userId).execute();
  // Entries naming the same product get the same id, so the result can hold duplicates.
  return items.map(([name]) => rows.find((r) => r.productId === w.products[name])!.id);
}

export const delivery = { consignee: '张三', phoneNumber: '13900000009', address: '浙江省杭州市西湖区', addressInfo: '文三路 1 号' };

/** Places an order of cart items with the amounts worked out as the screens do (yuan, two decimals). */
export async function placeOrder(w: ShopWorld, token: string, ids: number[], amounts: { productAmount: number; freight: number }): Promise<Envelope> {
  // `productIds` carries cart item ids, as `fillCart` returns them. Rounding to cents removes
  // floating-point residue: 0.1 + 0.2 gives 0.30000000000000004, which is sent as 0.3. A refusal
  // comes back in the envelope and does not throw.
  return ask(
    w,
    'insertOrder',
    { ...delivery, ...amounts, orderAmount: Math.round((amounts.productAmount + amounts.freight) * 100) / 100, productIds: ids },
    token,
  );
}
