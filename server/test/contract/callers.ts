import { sql } from 'kysely';
import { ApplyState, DeliverState, OrderState, operationsByName, ProductState, QueryType, type InputOf, type OperationName } from '@tessil/contract';
import { issueSession, tokenHash } from '../../src/modules/accounts/sessions.ts';
import { notPaidYet } from '../../src/modules/payments/payments.ts';
import { call, cardNumber, createUser, testDatabaseKind, type TestApp } from '../helpers.ts';

// The callers of the contract-wide tests, and for every built operation request data that a screen could
// send. An operation whose rule is `owner` brings a fixture instead: a fresh record of the owner's, named
// in the request data, for each call. A new operation adds its line here, or the tests that go over the
// whole contract fail on it.

export interface Caller {
  userId: number;
  token: string;
  mobile: string;
}

export interface Callers {
  t: TestApp;
  /** A manufacturer's account, which owns the records of the owner fixtures. */
  owner: Caller;
  /** A consumer who owns nothing of the owner's. */
  other: Caller;
  /** A third account, for records that the owner's need (an evaluation to reply to, an order to ship). */
  third: Caller;
  /** A manufacturer whose shop the owner buys from. */
  seller: Caller;
  /** Product ids: one on the seller's shelf, one on the owner's. */
  products: { seller: number; owner: number };
  password: string;
  /** A name or number nobody used yet. */
  fresh(prefix?: string): string;
}

let sequence = 0;

/** A passed company filing of the user's and a passed product of 30 yuan on its shelf; returns the product's id. */
export async function shelvedProduct(t: TestApp, userId: number, productName: string): Promise<number> {
  const now = new Date().toISOString();
  await t.ctx.db
    .insertInto('websiteAuthentication')
    .values({ userId, companyName: `${productName}公司`, applyState: ApplyState.passed, gmtCreate: now })
    .execute();
  const row = await t.ctx.db
    .insertInto('waProduct')
    .values({
      userId,
      productName,
      productClass: '坚果',
      brandName: '',
      productPrice: 30,
      applyState: ApplyState.passed,
      productState: ProductState.onShelf,
      gmtCreate: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function makeCallers(t: TestApp): Promise<Callers> {
  const password = 'owner-pass-1';
  const next = () => (sequence += 1);
  const user = async (mobile: string, factory: boolean, withPassword = false): Promise<Caller> => ({
    ...(await createUser(t.ctx, { mobile, factory, ...(withPassword ? { password } : {}) })),
    mobile,
  });
  const owner = await user('13700000001', true, true);
  const seller = await user('13700000004', true);
  const shelf = (userId: number, productName: string) => shelvedProduct(t, userId, productName);
  return {
    t,
    owner,
    other: await user('13700000002', false),
    third: await user('13700000003', false),
    seller,
    products: { seller: await shelf(seller.userId, '矩阵核桃'), owner: await shelf(owner.userId, '矩阵腰果') },
    password,
    fresh: (prefix = '1370001') => `${prefix}${String(next()).padStart(4, '0')}`,
  };
}

/** A signed-in caller's token, issued anew when a call (log-out, a password change) ended its session. */
export async function liveToken(c: Callers, who: 'owner' | 'other'): Promise<string> {
  const caller = c[who];
  const live = await c.t.ctx.db.selectFrom('session').select('userId').where('tokenHash', '=', tokenHash(caller.token)).executeTakeFirst();
  if (!live) caller.token = await issueSession(c.t.ctx, caller.userId);
  return caller.token;
}

type Awaitable<T> = T | Promise<T>;
type Samples = { [N in OperationName]?: (c: Callers) => Awaitable<InputOf<N>> };

/** A passed product filing of the owner's with an evaluation by the third account; returns the evaluation's id. */
async function evaluatedProduct(c: Callers): Promise<number> {
  const productName = `${c.fresh('矩阵电饭煲')}`;
  await c.t.ctx.db
    .insertInto('waProduct')
    .values({
      userId: c.owner.userId,
      productName,
      productClass: '电饭煲',
      brandName: '',
      productPrice: 199,
      applyState: ApplyState.passed,
      gmtCreate: new Date().toISOString(),
    })
    .execute();
  const { body } = await call(c.t.app, 'insertBpComment', { commentType: 2, productName, commentRate: 8, commentContent: '好用' }, c.third.token);
  if (body.status !== 0) throw new Error(`fixture evaluation refused: ${body.message}`);
  const row = await c.t.ctx.db.selectFrom('bpComment').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

export async function ok(c: Callers, name: OperationName, data: Record<string, unknown>, who: Caller): Promise<unknown> {
  const { body } = await call(c.t.app, name, data, who.token);
  if (body.status !== 0) throw new Error(`fixture ${name} refused: ${body.message}`);
  return body.result;
}

/** A cart item of the buyer's: one piece of the product (a piece added to an item already there would add up). */
async function cartItem(c: Callers, buyer: Caller, productId: number): Promise<number> {
  await c.t.ctx.db.deleteFrom('cartItem').where('userId', '=', buyer.userId).where('productId', '=', productId).execute();
  await ok(c, 'insertCart', { productId, quantity: 1 }, buyer);
  const row = await c.t.ctx.db
    .selectFrom('cartItem')
    .select('id')
    .where('userId', '=', buyer.userId)
    .where('productId', '=', productId)
    .executeTakeFirstOrThrow();
  return row.id;
}

export const delivery = { consignee: '张三', phoneNumber: '13900000009', address: '浙江省 杭州市 西湖区', addressInfo: '文三路 1 号' };

/** An unpaid order of the buyer's for one piece (30 yuan, no freight) of the product. */
export async function order(c: Callers, buyer: Caller, productId: number): Promise<{ id: number; orderNumber: string }> {
  const cartId = await cartItem(c, buyer, productId);
  const placement = await ok(c, 'insertOrder', { ...delivery, productAmount: 30, freight: 0, orderAmount: 30, productIds: [cartId] }, buyer);
  return c.t.ctx.db
    .selectFrom('order')
    .select(['id', 'orderNumber'])
    .where('placementNumber', '=', placement as string)
    .executeTakeFirstOrThrow();
}

/** The same order, paid and waiting to be shipped or received. */
export async function paidOrder(c: Callers, buyer: Caller, productId: number): Promise<{ id: number; orderNumber: string }> {
  const placed = await order(c, buyer, productId);
  await c.t.ctx.db.updateTable('order').set({ orderState: OrderState.awaitingReceipt }).where('id', '=', placed.id).execute();
  return placed;
}

/** The same order, paid and shipped, waiting to be received. */
export async function shippedOrder(c: Callers, buyer: Caller, productId: number): Promise<{ id: number; orderNumber: string }> {
  const placed = await paidOrder(c, buyer, productId);
  await c.t.ctx.db
    .updateTable('order')
    .set({ sellerDeliverState: DeliverState.shipped, gmtDeliver: new Date().toISOString() })
    .where('id', '=', placed.id)
    .execute();
  return placed;
}

async function address(c: Callers): Promise<number> {
  return (await ok(c, 'insertReceivingAddress', { ...delivery, isDefault: false }, c.owner)) as number;
}

/** A brand filing of the owner's, passed, made for one call. */
async function ownerBrand(c: Callers): Promise<{ id: number; brandName: string }> {
  const brandName = c.fresh('矩阵品牌');
  const row = await c.t.ctx.db
    .insertInto('waBrand')
    .values({
      userId: c.owner.userId,
      brandName,
      brandLogo: 'https://img.example/brand.png',
      applyState: ApplyState.passed,
      gmtCreate: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, brandName };
}

/** A product filing of the owner's, passed and off the shelf, made for one call. */
async function ownerProduct(c: Callers): Promise<number> {
  const row = await c.t.ctx.db
    .insertInto('waProduct')
    .values({
      userId: c.owner.userId,
      productName: c.fresh('矩阵松子'),
      productClass: '坚果炒货',
      brandName: '无品牌',
      productPrice: 30,
      exhibitionPicture: 'https://img.example/show.png',
      productPicture: 'https://img.example/product.png',
      applyState: ApplyState.passed,
      gmtCreate: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const companyForm = {
  companyName: '矩阵腰果公司',
  contact: '张三',
  contactNumber: '13700000001',
  businessLicense: 'https://img.example/licence.png',
  website: '',
};
/** A fresh origin of the owner's, added through the service. */
async function origin(c: Callers): Promise<number> {
  const name = c.fresh('矩阵原产地');
  await ok(
    c,
    'insertProductionAddress',
    { productionAddressList: [{ name, productionAddress: '浙江省杭州市西湖区', addressInfo: '', website: '', chatAccount: '' }] },
    c.owner,
  );
  const row = await c.t.ctx.db
    .selectFrom('productionAddress')
    .select('id')
    .where('userId', '=', c.owner.userId)
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

export const storeForm = {
  type: 1,
  managementType: 1,
  address: '浙江省杭州市西湖区',
  addressInfo: '文三路 8 号',
  website: '',
  divideProportions: '',
  account: '',
};

async function store(c: Callers): Promise<number> {
  const name = c.fresh('矩阵门店');
  await ok(c, 'insertStoreManage', { ...storeForm, name }, c.owner);
  const row = await c.t.ctx.db
    .selectFrom('storeManage')
    .select('id')
    .where('userId', '=', c.owner.userId)
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function bankAccount(c: Callers): Promise<number> {
  await ok(c, 'insertBankAccount', { bankName: '矩阵银行', bankCardNumber: cardNumber(c.fresh('62220000000')) }, c.owner);
  const row = await c.t.ctx.db
    .selectFrom('bankAccount')
    .select('id')
    .where('userId', '=', c.owner.userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A banner of the owner's shop; the earlier ones are removed first, so the limit of five is never reached. */
async function banner(c: Callers): Promise<number> {
  await c.t.ctx.db.deleteFrom('shopBanner').where('userId', '=', c.owner.userId).execute();
  return (await ok(c, 'insertShopBanner', { bannerUrl: 'https://img.example.com/banner.png' }, c.owner)) as number;
}

/** A batch of two item codes of the owner's product, issued through the service. */
async function itemCodeBatch(c: Callers): Promise<number> {
  return ((await ok(c, 'insertItemCodeBatch', { productId: c.products.owner, count: 2 }, c.owner)) as { id: number }).id;
}

const freightTerms = { freeShipping: 99, freight: 10, freightExplain: '偏远地区不配送', productType: 2, deliveryTime: 3, cashOnDelivery: false };

/** Request data of the operations whose rule is `owner`, naming a record of the owner's made for the call. */
export const ownerFixtures: Samples = {
  insertBpCommentReply: async (c) => ({ commentId: await evaluatedProduct(c), commentReplyContent: '感谢支持' }),
  updateCart: async (c) => ({ id: await cartItem(c, c.owner, c.products.seller), quantity: 2 }),
  deleteCart: async (c) => ({ id: await cartItem(c, c.owner, c.products.seller) }),
  updateReceivingAddress: async (c) => ({ id: await address(c), isDefault: true }),
  deleteReceivingAddress: async (c) => ({ id: await address(c) }),
  getReceivingAddress: async (c) => ({ id: await address(c) }),
  updateOrderPay: async (c) => ({ orderNumber: (await order(c, c.owner, c.products.seller)).orderNumber, type: 2 }),
  getOrderPayment: async (c) => ({ orderNumber: (await order(c, c.owner, c.products.seller)).orderNumber, type: 2 }),
  getPaymentDeadline: async (c) => ({ orderNumber: (await order(c, c.owner, c.products.seller)).orderNumber, type: 2 }),
  getAliPayOrderInfo: async (c) => ({ orderNumber: (await order(c, c.owner, c.products.seller)).orderNumber, type: 2, orderAmount: 30 }),
  getWeCatAppPayOrderInfo: async (c) => ({ orderNumber: (await order(c, c.owner, c.products.seller)).orderNumber, type: 2, orderAmount: 30 }),
  getOrder: async (c) => ({ id: (await order(c, c.owner, c.products.seller)).id }),
  updateOrderComplete: async (c) => ({ id: (await shippedOrder(c, c.owner, c.products.seller)).id }),
  cancelOrder: async (c) => ({ id: (await order(c, c.owner, c.products.seller)).id }),
  // The seller's side: the owner ships what the third account bought from the owner's shop.
  updateOrderDeliver: async (c) => ({ id: (await paidOrder(c, c.third, c.products.owner)).id }),
  updateWebsiteAuthentication: () => companyForm,
  updateWaBrand: async (c) => ({ id: (await ownerBrand(c)).id, protect: true }),
  getWaBrand: async (c) => ({ id: (await ownerBrand(c)).id }),
  deleteWaBrand: async (c) => ({ id: (await ownerBrand(c)).id }),
  updateWaProduct: async (c) => ({ id: await ownerProduct(c), protect: true }),
  upperAndLower: async (c) => ({ id: await ownerProduct(c), productState: 1 }),
  getWaProduct: async (c) => ({ id: await ownerProduct(c) }),
  deleteWaProduct: async (c) => ({ id: await ownerProduct(c) }),
  getProductionAddress: async (c) => ({ id: await origin(c) }),
  updateProductionAddress: async (c) => ({
    id: await origin(c),
    name: c.fresh('矩阵新产地'),
    productionAddress: '浙江省杭州市余杭区',
    addressInfo: '',
    website: '',
    chatAccount: '',
  }),
  deleteProductionAddress: async (c) => ({ id: await origin(c) }),
  getStoreManage: async (c) => ({ id: await store(c) }),
  updateStoreManage: async (c) => ({ id: await store(c), ...storeForm, name: c.fresh('矩阵新门店'), type: 2, website: 'https://shop.example.com' }),
  deleteStoreManage: async (c) => ({ id: await store(c) }),
  getBankAccount: async (c) => ({ id: await bankAccount(c) }),
  updateBankAccount: async (c) => ({ id: await bankAccount(c), bankName: '矩阵银行', bankCardNumber: cardNumber(c.fresh('62280000000')) }),
  deleteBankAccount: async (c) => ({ id: await bankAccount(c) }),
  updateFreight: (c) => ({ id: c.products.owner, ...freightTerms }),
  updateIndexWaProduct: (c) => ({ ids: [c.products.owner], todayFollow: true }),
  deleteShopBanner: async (c) => ({ id: await banner(c) }),
  insertItemCodeBatch: (c) => ({ productId: c.products.owner, count: 3, batchLabel: '矩阵批次' }),
  downloadItemCodeBatch: async (c) => ({ id: await itemCodeBatch(c), format: 'csv' }),
};

/**
 * What the owner is told, for an operation whose fixture's record is the owner's but which a rule of its
 * own turns down: the refusal of that rule, not the one of a missing record.
 */
export const ownerRefusals: Partial<Record<OperationName, string>> = {
  updateOrderPay: notPaidYet,
};

/** Request data of the other built operations. */
export const samples: Samples = {
  getGoodsClass: () => ({}),
  query: () => ({ queryType: QueryType.goods, queryParam: '电饭煲' }),
  getGoodsNameByBarcode: () => ({ barcode: '6901200000016' }),
  selectSameParagraph: () => ({ id: 1 }),
  productInfo: () => ({ id: '1' }),
  getCartNum: () => ({}),
  orderStateNumber: () => ({}),
  listBpScore: () => ({ pageNum: 1, pageSize: 10, queryName: '', productClass: '' }),
  getProductByName: () => ({ productName: '矩阵电饭煲' }),
  getBrandByName: () => ({ brandName: '矩阵' }),
  listBpComment: () => ({ pageNum: 1, pageSize: 10, type: 1, name: '矩阵' }),
  insertBpComment: (c) => ({ commentType: 2, productName: c.fresh('未备案锅'), commentRate: 6, commentContent: '还行' }),
  queryDataByDate: () => ({ dateStart: '2024-05-01', dateEnd: '2024-05-31', productName: '矩阵电饭煲' }),
  login: (c) => ({ userMobile: c.owner.mobile, password: c.password }),
  register: (c) => ({ userMobile: c.fresh(), password: 'new-pass-1', captcha: '000000' }),
  sendMessage: (c) => ({ userMobile: c.fresh() }),
  verifyCaptcha: (c) => ({ userMobile: c.fresh(), captcha: '000000' }),
  checkMemberMobile: (c) => ({ userMobile: c.owner.mobile }),
  quickLogin: (c) => ({ userMobile: c.fresh(), captcha: '000000' }),
  checkMemberMobileIsRegister: (c) => ({ userMobile: c.fresh() }),
  getUserInfo: () => ({}),
  modifyPassword: () => ({ password: 'new-pass-2', captcha: '000000' }),
  countNews: () => ({}),
  listNews: () => ({ pageNum: 1, pageSize: 10 }),
  updateNews: () => ({}),
  // The owner's own account with a number nobody registered: refused on the second password, nothing moves.
  transferRecord: (c) => ({ memberMobile1: c.owner.mobile, password1: c.password, memberMobile2: c.fresh(), password2: 'new-pass-1' }),
  insertFeedback: () => ({ problemDescription: '扫码后没有反应', phone: '' }),
  getWebsiteAuthentication: () => ({}),
  // The owner filed already (refused as a second filing); anybody else files for the first time.
  insertWebsiteAuthentication: () => companyForm,
  insertWaBrand: (c) => ({ waBrandList: [{ brandName: c.fresh('矩阵新品牌'), brandLogo: 'https://img.example/brand.png' }] }),
  listWaBrand: () => ({ pageNum: 1, pageSize: 10, applyState: 0 }),
  countWaBrand: () => ({}),
  insertWaProduct: async (c) => ({
    waProductList: [
      {
        productName: c.fresh('矩阵新松子'),
        productClass: '坚果炒货',
        brandName: (await ownerBrand(c)).brandName,
        productPrice: 30,
        exhibitionPicture: 'https://img.example/show.png',
        productPicture: 'https://img.example/product.png',
      },
    ],
  }),
  listWaProduct: () => ({ pageNum: 1, pageSize: 10, applyState: 0 }),
  listStoreManage: (c) => ({ userId: c.owner.userId, pageNum: 1, pageSize: 10 }),
  listShopBanner: (c) => ({ userId: c.seller.userId }),
  listIndexProduct: (c) => ({ userId: c.seller.userId }),
  listShopProduct: (c) => ({ userId: c.seller.userId, brandName: '', productName: '', productClass: '' }),
  getShopLogo: (c) => ({ userId: c.seller.userId }),
  shopProductInfo: (c) => ({ productId: c.products.seller }),
  insertCart: (c) => ({ productId: c.products.seller, sellerId: c.seller.userId, quantity: 1 }),
  listCart: () => ({}),
  insertReceivingAddress: () => ({ ...delivery, isDefault: false }),
  listReceivingAddress: () => ({ pageNum: 1, pageSize: 10 }),
  getDefaultReceivingAddress: () => ({}),
  // The owner's cart item: the owner orders it, anybody else is told the cart changed.
  insertOrder: async (c) => ({
    ...delivery,
    productAmount: 30,
    freight: 0,
    orderAmount: 30,
    productIds: [await cartItem(c, c.owner, c.products.seller)],
  }),
  listOrders: () => ({ pageNum: 1, pageSize: 10, orderState: 0 }),
  listSellerOrders: () => ({ pageNum: 1, pageSize: 10, orderState: 0 }),
  listWaitEvaluateProduct: () => ({ pageNum: 1, pageSize: 10 }),
  dataDictionaryList: () => ({ type: 'education' }),
  editUser: () => ({ userAvatar: '' }),
  checkUserName: (c) => ({ userName: c.fresh('矩阵用户') }),
  logout: () => ({}),
  listProductionAddress: () => ({ pageNum: 1, pageSize: 10 }),
  insertProductionAddress: (c) => ({
    productionAddressList: [{ name: c.fresh('矩阵产地'), productionAddress: '浙江省杭州市西湖区', addressInfo: '', website: '', chatAccount: '' }],
  }),
  insertStoreManage: (c) => ({ ...storeForm, name: c.fresh('矩阵网店') }),
  insertBankAccount: (c) => ({ bankName: '矩阵银行', bankCardNumber: cardNumber(c.fresh('62170000000')) }),
  listBankAccount: () => ({ pageNum: 1, pageSize: 10 }),
  updateShopLogo: () => ({ shopLogo: 'https://img.example.com/logo.png' }),
  insertShopBanner: async (c) => {
    await c.t.ctx.db.deleteFrom('shopBanner').where('userId', '=', c.owner.userId).execute();
    return { bannerUrl: 'https://img.example.com/banner-2.png' };
  },
  listBpScoreByUser: () => ({ pageNum: 1, pageSize: 10, type: 1 }),
  listItemCodeBatch: () => ({ pageNum: 1, pageSize: 10 }),
  checkItemCode: () => ({ gtin: '06901234567892', serial: 'NOSUCHSERIAL0000', checker: 'matrix-phone-0001' }),
};

/** Values for the `{field}`s of a path that the data leaves out, so that an unbuilt operation's route is reached. */
const pathDefaults: Record<string, string> = { userMobile: '13800000001', captcha: '123456', type: 'education', userName: '测试用户' };

export function withPathFields(name: OperationName, data: Record<string, unknown>): Record<string, unknown> {
  const filled = { ...data };
  for (const [, field] of operationsByName[name].path.matchAll(/\{(\w+)\}/g)) {
    if (filled[field!] === undefined) filled[field!] = pathDefaults[field!] ?? '1';
  }
  return filled;
}

/**
 * Rows changed on the service's connection so far. The service and the test share the one SQLite
 * connection, and `total_changes()` counts every row written through it (by triggers too, and by
 * statements of a transaction that was rolled back later): while it stands still nothing was written.
 */
let pgReads = 0;

export async function changesSoFar(t: TestApp): Promise<number> {
  // PostgreSQL keeps no count of this connection's changes: every read differs, so the rows are compared each time.
  if (testDatabaseKind === 'postgres') return (pgReads += 1);
  const { rows } = await sql<{ changes: number }>`select total_changes() as changes`.execute(t.ctx.db);
  return rows[0]!.changes;
}

/**
 * What a refusal may write: the record of the try it refused. Failed logins, SMS sends and each client's
 * request budget are counted so that guessing stays slow, a wrong code counts against the code, and a
 * session's last use keeps it alive.
 */
const tryRecords: Record<string, '*' | string[]> = {
  loginFailure: '*',
  smsSendLog: '*',
  rateBudget: '*',
  smsCode: ['attempts'],
  session: ['lastSeenAt'],
};

/** Every table's rows as a text, without the records of tries. */
async function snapshot(t: TestApp): Promise<Map<string, string>> {
  const { rows: tables } = await (
    testDatabaseKind === 'postgres'
      ? sql<{
          name: string;
        }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%' order by table_name`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`
  ).execute(t.ctx.db);
  const texts = new Map<string, string>();
  for (const { name } of tables) {
    const skip = tryRecords[name];
    if (skip === '*') continue;
    // Some index tables have no rowid: the rows are sorted as texts instead.
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.ctx.db);
    const kept = rows.map((row) => JSON.stringify(skip ? Object.fromEntries(Object.entries(row).filter(([column]) => !skip.includes(column))) : row));
    texts.set(name, kept.sort().join('\n'));
  }
  return texts;
}

export interface ChangeWatch {
  /** To be awaited right before the call. */
  before(): Promise<void>;
  /** The tables whose rows differ from before the call, records of tries aside. */
  changedTables(): Promise<string[]>;
}

/**
 * Watches the database around calls. The full comparison runs only when `total_changes()` moved, and
 * the copy of the rows is kept while nothing writes, so a run of refusals costs one counter read each.
 */
export function watchChanges(t: TestApp): ChangeWatch {
  let known: { changes: number; tables: Map<string, string> } | null = null;
  let current: { changes: number; tables: Map<string, string> } | null = null;
  return {
    async before() {
      const changes = await changesSoFar(t);
      if (!known || known.changes !== changes) known = { changes, tables: await snapshot(t) };
      current = known;
    },
    async changedTables() {
      const was = current!;
      const changes = await changesSoFar(t);
      if (changes === was.changes) return [];
      const tables = await snapshot(t);
      known = { changes, tables };
      return [...new Set([...was.tables.keys(), ...tables.keys()])].filter((name) => was.tables.get(name) !== tables.get(name));
    },
  };
}

/** `PRAGMA integrity_check` of the test database: "ok" when every table and index is sound. */
export async function integrity(t: TestApp): Promise<string> {
  // PostgreSQL checks its own pages and constraints; that it still answers is what is left to see.
  if (testDatabaseKind === 'postgres') return (await sql`select 1`.execute(t.ctx.db)).rows.length === 1 ? 'ok' : 'no answer';
  const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(t.ctx.db);
  return rows.map((row) => row.integrity_check).join('; ');
}
