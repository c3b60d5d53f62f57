/*
 * Checks the conversions between yuan and fen and the amounts of an order, first as pure functions
 * and then through orders placed in a real shop world. The property tests draw whole fen, turn
 * them into yuan for the code under test, and compare its answer with sums done on the integers.
 * The order tests then read the stored rows, which must hold those same fen.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { amountLineOf, fenOf, fenToYuan, formatYuan, orderAmounts, yuanText, yuanToFen } from '@tessil/contract';
import { fenOfYuanText } from '../../src/gateways/payment.ts';
import { addProduct, fillCart, placeOrder, shopWorld, type ShopWorld } from './support.ts';

// Money is whole fen on every side: the app, the service and the providers' texts. Prices are filed as
// yuan with two decimals, and most of them (19.99, 32.8) are no exact double: 19.99 × 100 is
// 1998.9999999999998, so only rounding gives the fen back. The amounts here are worked out from whole fen
// alone, an oracle that shares no code with the contract's rule.

/** A price of the catalogue as filed: whole fen, as yuan with at most two decimals. */
const priceFen = fc.integer({ min: 1, max: 2_000_000 });
/**
 * Division of two whole numbers is correctly rounded, so 1999 / 100 is the same double as the
 * literal 19.99, just what a filed price would be.
 */
const yuanOf = (fen: number) => fen / 100;

describe('yuan and fen', () => {
  it('gives back the fen of every price with two decimals, and writes it as providers read it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000_000 }), (fen) => {
        const yuan = yuanOf(fen);
        expect(fenOf(yuan)).toBe(fen);
        expect(yuanToFen(yuan)).toBe(fen);
        expect(fenOf(fenToYuan(fen))).toBe(fen);
        expect(fenOfYuanText(yuanText(fen))).toBe(fen);
        expect(formatYuan(yuan)).toBe(`¥${yuanText(fen)}`);
      }),
    );
  });

  it.each([
    [19.99, 1999, '19.99'],
    [19.9, 1990, '19.90'],
    [32.8, 3280, '32.80'],
    [0.29, 29, '0.29'],
    [1.15, 115, '1.15'],
    [4.35, 435, '4.35'],
    [1000, 100000, '1000.00'],
  ])('%s yuan is %s fen, "%s"', (yuan, fen, text) => {
    expect(fenOf(yuan)).toBe(fen);
    expect(yuanText(fen)).toBe(text);
  });

  it('sums lines and judges free shipping as whole fen do', () => {
    // A discount of 0 means none and a threshold of 0 means never free, so both are drawn often.
    // The discount is drawn apart from the price and may exceed it; it counts all the same.
    const line = fc.record({
      price: priceFen,
      discount: fc.option(priceFen, { nil: 0 }),
      quantity: fc.integer({ min: 1, max: 99 }),
      freight: fc.integer({ min: 0, max: 5_000 }),
      freeShipping: fc.oneof(fc.constant(0), priceFen),
    });
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 8 }), (lines) => {
        let goods = 0;
        let freight = 0;
        for (const l of lines) {
          // A discount of 0 falls through to the price. A price of 3280 with discount 2999 and
          // quantity 2 gives 5998.
          const amount = l.quantity * (l.discount || l.price);
          goods += amount;
          // The threshold is held against the amount of its own line, not the order's total: 5998
          // against 5000 ships free, whatever the other lines cost.
          freight += l.freeShipping !== 0 && amount >= l.freeShipping ? 0 : l.freight;
        }
        const records = lines.map((l) => ({
          productPrice: yuanOf(l.price),
          discountPrice: yuanOf(l.discount),
          quantity: l.quantity,
          freight: yuanOf(l.freight),
          freeShipping: yuanOf(l.freeShipping),
        }));
        expect(orderAmounts(records.map(amountLineOf))).toEqual({ productAmount: goods, freight, orderAmount: goods + freight });
      }),
    );
  });

  it('ships free from exactly the threshold, and not a fen below it', () => {
    // Freight starts at 1 fen, since with 0 a charged freight would look the same as a waived one.
    fc.assert(
      fc.property(priceFen, fc.integer({ min: 1, max: 99 }), fc.integer({ min: 1, max: 2_000 }), (price, quantity, freightFen) => {
        // The threshold is set to the line's exact amount: 1999 × 3 = 5997 fen, or 59.97 yuan. One
        // fen more, 59.98, and the freight is due.
        const at = { productPrice: yuanOf(price), quantity, freight: yuanOf(freightFen), freeShipping: yuanOf(price * quantity) };
        expect(orderAmounts([amountLineOf(at)]).freight).toBe(0);
        const above = { ...at, freeShipping: yuanOf(price * quantity + 1) };
        expect(orderAmounts([amountLineOf(above)]).freight).toBe(freightFen);
      }),
    );
  });
});

describe('placing orders of prices with two decimals', () => {
  let w: ShopWorld;
  beforeAll(async () => {
    w = await shopWorld();
  });
  afterAll(() => w.t.close());

  it('stores the fen the buyer was shown, for prices no double holds exactly', async () => {
    const products = [
      { name: '桂圆', price: 19.99, freight: 6.8, freeShipping: 59.97 },
      { name: '红枣', price: 19.9, freight: 0.01 },
      { name: '枸杞', price: 32.8, discount: 29.99, freight: 12.5, freeShipping: 100 },
    ];
    for (const p of products) w.products[p.name] = await addProduct(w.t, w.seller.userId, p);
    const ids = await fillCart(w, w.buyer, [
      ['桂圆', 3],
      ['红枣', 1],
      ['枸杞', 2],
    ]);
    // 19.99 × 3 = 59.97 ships free at exactly its threshold; 19.90 pays 0.01; 29.99 × 2 = 59.98 pays 12.50.
    const placed = await placeOrder(w, w.buyer.token, ids, { productAmount: 139.85, freight: 12.51 });
    expect(placed.status).toBe(0);
    const order = await w.t.ctx.db
      .selectFrom('order')
      .select(['id', 'productAmount', 'freight', 'orderAmount'])
      .where('placementNumber', '=', placed.result as string)
      .executeTakeFirstOrThrow();
    // Goods are 5997 + 1990 + 5998 = 13985 fen and freight is 0 + 1 + 1250 = 1251, together 15236.
    expect(order).toMatchObject({ productAmount: 13985, freight: 1251, orderAmount: 15236 });
    const lines = await w.t.ctx.db
      .selectFrom('orderLine')
      .select(['productPrice', 'discountPrice', 'freight'])
      .where('orderId', '=', order.id)
      .orderBy('id')
      .execute();
    // A line stores the freight charged, not the one filed: 桂圆 is filed with 6.80 but keeps 0. The
    // full price stays beside the discount.
    expect(lines).toEqual([
      { productPrice: 1999, discountPrice: 0, freight: 0 },
      { productPrice: 1990, discountPrice: 0, freight: 1 },
      { productPrice: 3280, discountPrice: 2999, freight: 1250 },
    ]);
    // The first order took these cart lines, so the same request again finds nothing to order.
    expect((await placeOrder(w, w.buyer.token, ids, { productAmount: 139.85, freight: 12.51 })).status).toBe(1);
  });

  it('agrees with the whole-fen sums for any prices the shop files', async () => {
    // The await matters: an async property returns a promise, and without it the test would end
    // before its runs do.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(priceFen, fc.integer({ min: 1, max: 9 }), fc.integer({ min: 0, max: 2_000 })), { minLength: 1, maxLength: 3 }),
        async (lines) => {
          // All runs share one database, so each starts from an empty cart.
          await w.t.ctx.db.deleteFrom('cartItem').execute();
          const items: [string, number][] = [];
          let goods = 0;
          let freight = 0;
          for (const [i, [price, quantity, freightFen]] of lines.entries()) {
            // The index and the random part keep names apart when two lines or two runs draw the
            // same price; otherwise one product would replace the other in `w.products`.
            const name = `性质${price}-${i}-${Math.random().toString(36).slice(2, 8)}`;
            // No free shipping is filed, so the expected freight is the plain sum over the lines.
            w.products[name] = await addProduct(w.t, w.seller.userId, { name, price: yuanOf(price), freight: yuanOf(freightFen) });
            items.push([name, quantity]);
            goods += price * quantity;
            freight += freightFen;
          }
          const ids = await fillCart(w, w.buyer, items);
          const placed = await placeOrder(w, w.buyer.token, ids, { productAmount: yuanOf(goods), freight: yuanOf(freight) });
          expect(placed.status).toBe(0);
          const order = await w.t.ctx.db
            .selectFrom('order')
            .select(['productAmount', 'freight', 'orderAmount'])
            .where('placementNumber', '=', placed.result as string)
            .executeTakeFirstOrThrow();
          expect(order).toEqual({ productAmount: goods, freight, orderAmount: goods + freight });
        },
      ),
      { numRuns: 25 },
    );
  });
});
