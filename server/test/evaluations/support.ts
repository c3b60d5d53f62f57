import { ApplyState, OrderState, type ApplyStateValue } from '@tessil/contract';
import { expect } from 'vitest';
import type { OrderStateColumn } from '../../src/db/schema.ts';
import type { AppContext } from '../../src/http/operation.ts';
import { call, createUser, type TestApp } from '../helpers.ts';

// Small fixtures for the evaluation tests. Filings and orders go straight into their tables: the
// operations that make them belong to other areas and are not what these tests are about.

const passed = ApplyState.passed;
const now = () => new Date().toISOString();

/** The maker's company and website filing, passed, so that its passed brands and products are visible. */
export async function passCompany(ctx: AppContext, userId: number): Promise<void> {
  const existing = await ctx.db.selectFrom('websiteAuthentication').select('id').where('userId', '=', userId).executeTakeFirst();
  if (existing) return;
  await ctx.db
    .insertInto('websiteAuthentication')
    .values({ userId, companyName: `厂家${userId}有限公司`, website: `https://maker${userId}.example.cn/`, applyState: passed, gmtCreate: now() })
    .execute();
}

export async function fileBrand(ctx: AppContext, userId: number, brandName: string, applyState: ApplyStateValue = passed): Promise<number> {
  await passCompany(ctx, userId);
  const row = await ctx.db
    .insertInto('waBrand')
    .values({ userId, brandName, brandLogo: `https://img.example/${brandName}.png`, applyState, gmtCreate: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function fileProduct(
  ctx: AppContext,
  userId: number,
  product: { productName: string; productClass?: string; brandName?: string; applyState?: ApplyStateValue },
): Promise<number> {
  await passCompany(ctx, userId);
  const row = await ctx.db
    .insertInto('waProduct')
    .values({
      userId,
      productName: product.productName,
      productClass: product.productClass ?? '电饭煲',
      brandName: product.brandName ?? '无品牌',
      productPrice: 199,
      exhibitionPicture: `https://img.example/${product.productName}.jpg`,
      applyState: product.applyState ?? passed,
      gmtCreate: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

let orders = 0;

/** An order of one line of the product, in the given state (5 completed); returns the line's id. */
export async function orderLine(
  ctx: AppContext,
  buyerId: number,
  sellerId: number,
  product: { id: number | null; productName: string },
  orderState: OrderStateColumn = OrderState.completed,
): Promise<{ lineId: number; orderId: number }> {
  orders += 1;
  const order = await ctx.db
    .insertInto('order')
    .values({
      orderNumber: `T${orders}`,
      placementNumber: `P${orders}`,
      userId: buyerId,
      sellerId,
      orderState,
      productAmount: 199,
      freight: 0,
      orderAmount: 199,
      consignee: '张三',
      phoneNumber: '13800000009',
      address: '浙江省杭州市西湖区',
      addressInfo: '文三路1号',
      gmtCreate: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const line = await ctx.db
    .insertInto('orderLine')
    .values({ orderId: order.id, userId: buyerId, productId: product.id, productName: product.productName, productPrice: 199, number: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { lineId: line.id, orderId: order.id };
}

export interface World {
  maker: { userId: number; token: string };
  buyer: { userId: number; token: string };
  visitor: { userId: number; token: string };
}

/** A manufacturer, and two consumers with their own mobile numbers. */
export async function world(t: TestApp, tag: string): Promise<World> {
  return {
    maker: await createUser(t.ctx, { factory: true, name: `${tag}厂家` }),
    buyer: await createUser(t.ctx, { name: `${tag}买家` }),
    visitor: await createUser(t.ctx, { name: `${tag}访客` }),
  };
}

/** Writes an evaluation through the service and expects it to be taken. */
export async function evaluate(t: TestApp, token: string, data: Record<string, unknown>): Promise<void> {
  const { body } = await call(t.app, 'insertBpComment', { commentContent: '', ...data }, token);
  expect(body).toMatchObject({ status: 0 });
}
