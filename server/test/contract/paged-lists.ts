/*
 * Fills the database for paged list operations and states how many rows each list must then hold.
 * A fixture borrows the app and the name counter from the shared callers and signs up accounts of
 * its own. It then makes rows one after another, through the service or straight into the tables
 * where a state has to be set at once. What it returns pairs request data, and a token where one
 * is needed, with the expected count. Several counts are written out by hand from the state lists,
 * so a change to such a list has to be carried into the numbers of the cases that use it.
 */
import { ApplyState, EvaluationType, OrderState, ProductState, SellerOrderTab, type OperationName } from '@tessil/contract';
import { cardNumber, createUser } from '../helpers.ts';
import { delivery, ok, order, paidOrder, shelvedProduct, shippedOrder, storeForm, type Caller, type Callers } from './callers.ts';

// For every paged list, records that fill more than one page of it: the contract-wide totals test reads
// each list page by page and holds the answers to the number made here. Each fixture makes a fresh account
// (or a fresh name), so that nothing else the tests made falls into its list.

export interface PagedCase {
  /** What the case reads, for the test's title: the list as a whole or one of its filters. */
  label: string;
  /**
   * Left out for the lists read without a session, whose data names what to read: a product name
   * or a maker's user id.
   */
  token?: string;
  /** The request data besides the page fields. */
  data: Record<string, unknown>;
  /** The rows the list holds. */
  rows: number;
}

/** Rows a fixture makes: three pages of two, the last one short. */
export const pagedRows = 5;

/**
 * One set of records can serve several cases, each with its own filter and count.
 */
type Fixture = (c: Callers) => Promise<PagedCase[]>;

/**
 * The number comes from the counter that the other fixtures draw on too, so two accounts never
 * share one.
 */
async function account(c: Callers, factory = false): Promise<Caller> {
  const mobile = c.fresh('1360');
  return { ...(await createUser(c.t.ctx, { mobile, factory })), mobile };
}

/**
 * Runs one call at a time, which keeps the rows in the order of `i`. The orders depend on it: each
 * round deletes and refills the same cart item of the same buyer, so rounds run side by side would
 * take it from each other. A failing call ends the loop and fails the fixture.
 */
const times = async (n: number, make: (i: number) => Promise<unknown>) => {
  for (let i = 0; i < n; i++) await make(i);
};

/** A seller of its own with a product on its shelf, and a buyer who has placed `pagedRows` orders of it. */
async function ordersOfOwn(c: Callers, settle: 'unpaid' | 'paid' | 'completed') {
  const seller = await account(c, true);
  const productId = await shelvedProduct(c.t, seller.userId, c.fresh('分页核桃'));
  const buyer = await account(c);
  // Each round starts from a cleared cart item, so five rounds give five orders of one piece, not
  // one growing order.
  await times(pagedRows, async () => {
    if (settle === 'unpaid') return order(c, buyer, productId);
    if (settle === 'paid') return paidOrder(c, buyer, productId);
    // Only a shipped order is received.
    const shipped = await shippedOrder(c, buyer, productId);
    // Receipt goes through the service as the buyer, whereas payment and shipping were written
    // straight into the order's row.
    await ok(c, 'updateOrderComplete', { id: shipped.id }, buyer);
  });
  return { seller, buyer };
}

/**
 * Without a `productState` a product is stored as off the shelf; for a brand the field is ignored.
 */
type FilingState = { applyState: number; productState?: number };

/** A product filing of the user's in the given state. */
async function productFiling(c: Callers, userId: number, productName: string, state: FilingState): Promise<void> {
  // Adds no company filing, so a caller whose list needs one has to make it separately.
  await c.t.ctx.db
    .insertInto('waProduct')
    .values({
      userId,
      productName,
      productClass: '坚果炒货',
      brandName: '无品牌',
      productPrice: 30,
      applyState: state.applyState as (typeof ApplyState)[keyof typeof ApplyState],
      productState: (state.productState ?? ProductState.offShelf) as (typeof ProductState)[keyof typeof ProductState],
      gmtCreate: new Date().toISOString(),
    })
    .execute();
}

/** Filings of a fresh manufacturer in `states`, one row per state named (oldest first). */
async function filings(c: Callers, table: 'waBrand' | 'waProduct', states: FilingState[]) {
  const maker = await account(c, true);
  for (const state of states) {
    if (table === 'waProduct') await productFiling(c, maker.userId, c.fresh('分页松子'), state);
    else {
      const applyState = state.applyState as (typeof ApplyState)[keyof typeof ApplyState];
      await c.t.ctx.db
        .insertInto('waBrand')
        .values({
          userId: maker.userId,
          brandName: c.fresh('分页品牌'),
          brandLogo: 'https://img.example/brand.png',
          applyState,
          gmtCreate: new Date().toISOString(),
        })
        .execute();
    }
  }
  return maker;
}

const passedOn = { applyState: ApplyState.passed, productState: ProductState.onShelf };
const passedOff = { applyState: ApplyState.passed, productState: ProductState.offShelf };
/**
 * No shelf state here or in `refused`, so these products count among those off the shelf.
 */
const underReview = { applyState: ApplyState.underReview };
const refused = { applyState: ApplyState.refused };
/** Eleven products: five passed (three on the shelf), five under review, one refused. */
const productStates = [passedOn, underReview, passedOff, underReview, passedOn, refused, underReview, passedOff, underReview, passedOn, underReview];

export const pagedLists: Partial<Record<OperationName, Fixture>> = {
  listReceivingAddress: async (c) => {
    const user = await account(c);
    // The first address alone is made the default.
    await times(pagedRows, (i) => ok(c, 'insertReceivingAddress', { ...delivery, addressInfo: `分页路 ${i} 号`, isDefault: i === 0 }, user));
    return [{ label: 'all', token: user.token, data: {}, rows: pagedRows }];
  },
  listOrders: async (c) => {
    const { buyer } = await ordersOfOwn(c, 'unpaid');
    return [
      { label: 'all', token: buyer.token, data: { orderState: OrderState.all }, rows: pagedRows },
      { label: 'unpaid', token: buyer.token, data: { orderState: OrderState.unpaid }, rows: pagedRows },
    ];
  },
  listSellerOrders: async (c) => {
    // Paid orders have no shipped state yet: all five are to ship, and the shipped tab covers the
    // empty list.
    const { seller } = await ordersOfOwn(c, 'paid');
    return [
      { label: 'all', token: seller.token, data: { orderState: SellerOrderTab.all }, rows: pagedRows },
      { label: 'to ship', token: seller.token, data: { orderState: SellerOrderTab.toShip }, rows: pagedRows },
      { label: 'shipped', token: seller.token, data: { orderState: SellerOrderTab.shipped }, rows: 0 },
    ];
  },
  listWaitEvaluateProduct: async (c) => {
    // All five orders are for the same product, so the expected five rows mean one row per order,
    // not per product.
    const { buyer } = await ordersOfOwn(c, 'completed');
    return [{ label: 'all', token: buyer.token, data: {}, rows: pagedRows }];
  },
  listBpScore: async (c) => {
    // Only filed names are ranked: a maker's passed products, under a passed company filing.
    const names = Array.from('甲乙丙丁戊', (last) => `${c.fresh('分页锅')}${last}`);
    const maker = await account(c, true);
    // Brings the company filing along with the first product; the other four names add products
    // alone, so the maker files once.
    await shelvedProduct(c.t, maker.userId, names[0]!);
    for (const name of names.slice(1)) await productFiling(c, maker.userId, name, passedOff);
    const author = await account(c);
    // Five names, one evaluation each, with rates from 3 to 7.
    await times(pagedRows, (i) =>
      ok(c, 'insertBpComment', { commentType: EvaluationType.product, productName: names[i], commentRate: 3 + i, commentContent: '好' }, author),
    );
    // Asks for the part that the five names share, so any other ranked name containing it would
    // raise the count.
    return [{ label: 'a name', data: { queryName: '分页锅', productClass: '' }, rows: pagedRows }];
  },
  listBpComment: async (c) => {
    const name = c.fresh('分页壶');
    // Here one name gets all the evaluations, each from an account of its own.
    await times(pagedRows, async (i) =>
      ok(
        c,
        'insertBpComment',
        { commentType: EvaluationType.product, productName: name, commentRate: 6, commentContent: `第${i}条` },
        await account(c),
      ),
    );
    return [{ label: 'a thread', data: { type: EvaluationType.product, name }, rows: pagedRows }];
  },
  listBpScoreByUser: async (c) => {
    // Six brands, of which the one under review must stay out of the count.
    const brands = await filings(c, 'waBrand', [underReview, ...Array.from({ length: pagedRows }, () => passedOff)]);
    const products = await filings(c, 'waProduct', productStates);
    return [
      { label: 'brands', token: brands.token, data: { type: 0 }, rows: pagedRows },
      { label: 'products', token: products.token, data: { type: 1 }, rows: 5 },
    ];
  },
  listNews: async (c) => {
    const user = await account(c);
    await times(pagedRows, (i) =>
      c.t.ctx.db
        .insertInto('news')
        .values({ userId: user.userId, content: `分页消息${i}`, gmtCreate: new Date().toISOString() })
        .execute(),
    );
    return [{ label: 'all', token: user.token, data: {}, rows: pagedRows }];
  },
  listWaBrand: async (c) => {
    // Three passed, four under review and one refused make the eight of the unfiltered case, where
    // `applyState` is 0.
    const maker = await filings(c, 'waBrand', [passedOff, underReview, passedOff, refused, underReview, passedOff, underReview, underReview]);
    return [
      { label: 'all', token: maker.token, data: { applyState: 0 }, rows: 8 },
      { label: 'passed', token: maker.token, data: { applyState: ApplyState.passed }, rows: 3 },
      { label: 'under review', token: maker.token, data: { applyState: ApplyState.underReview }, rows: 4 },
    ];
  },
  listWaProduct: async (c) => {
    // Off the shelf are two passed, five under review and one refused: 8 of the 11.
    const maker = await filings(c, 'waProduct', productStates);
    return [
      { label: 'all', token: maker.token, data: { applyState: 0 }, rows: 11 },
      { label: 'passed', token: maker.token, data: { applyState: ApplyState.passed }, rows: 5 },
      { label: 'passed, on the shelf', token: maker.token, data: { applyState: ApplyState.passed, productState: ProductState.onShelf }, rows: 3 },
      { label: 'under review', token: maker.token, data: { applyState: ApplyState.underReview }, rows: 5 },
      { label: 'any review state, off the shelf', token: maker.token, data: { applyState: 0, productState: ProductState.offShelf }, rows: 8 },
    ];
  },
  listProductionAddress: async (c) => {
    const maker = await account(c, true);
    const origin = (i: number) => ({ name: `分页产地${i}`, productionAddress: '浙江省杭州市西湖区', addressInfo: '', website: '', chatAccount: '' });
    // One request carries all five origins.
    await ok(c, 'insertProductionAddress', { productionAddressList: Array.from({ length: pagedRows }, (_, i) => origin(i)) }, maker);
    return [{ label: 'all', token: maker.token, data: {}, rows: pagedRows }];
  },
  listStoreManage: async (c) => {
    const maker = await account(c, true);
    await times(pagedRows, (i) => ok(c, 'insertStoreManage', { ...storeForm, name: `分页门店${i}` }, maker));
    return [{ label: "a maker's stores", data: { userId: maker.userId }, rows: pagedRows }];
  },
  listBankAccount: async (c) => {
    const maker = await account(c, true);
    // Padding keeps the numbers equally long: `i` = 4 passes 622200000000004 to `cardNumber`.
    await times(pagedRows, (i) =>
      ok(c, 'insertBankAccount', { bankName: '分页银行', bankCardNumber: cardNumber(`622200000000${String(i).padStart(3, '0')}`) }, maker),
    );
    return [{ label: 'all', token: maker.token, data: {}, rows: pagedRows }];
  },
  listItemCodeBatch: async (c) => {
    const maker = await account(c, true);
    const productId = await shelvedProduct(c.t, maker.userId, c.fresh('分页一码核桃'));
    // Inserted directly because `shelvedProduct` would add a second company filing for the same
    // maker.
    const other = (
      await c.t.ctx.db
        .insertInto('waProduct')
        .values({
          userId: maker.userId,
          productName: c.fresh('分页一码松子'),
          productClass: '坚果',
          brandName: '',
          productPrice: 30,
          applyState: ApplyState.passed,
          gmtCreate: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await times(pagedRows, () => ok(c, 'insertItemCodeBatch', { productId, count: 2 }, maker));
    // The list counts batches, not codes: five of the first product and this one make six, and the
    // product filter must drop this one.
    await ok(c, 'insertItemCodeBatch', { productId: other, count: 1 }, maker);
    return [
      { label: 'all', token: maker.token, data: {}, rows: pagedRows + 1 },
      { label: 'one product', token: maker.token, data: { productId }, rows: pagedRows },
    ];
  },
};
