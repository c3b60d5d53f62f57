// The yardstick of the paged lists: the same first page of a manufacturer's products and of a seller's
// orders (with their lines), read by keyset (the rows below a cursor id, newest first) with raw SQL from the
// same SQLite file, in a bare Fastify route: no session, no count, statements prepared once.
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

const productColumns = `id, userId, productName, productClass, brandName, productPrice, discountPrice, barCode, url, exhibitionPicture,
  productPicture, packPicture, introductionPicture, productIntroduction, applyState, productState, gmtCreate, freeShipping, freight,
  freightExplain, productType, deliveryTime, cashOnDelivery, todayFollow, recommend, sellWell, protect, productScore`;

/**
 * The port comes first on the command line, then the SQLite file.
 */
const [port, file] = [Number(process.argv[2]), process.argv[3]!];
/**
 * Read-only, so this process cannot change the rows that the service is measured on.
 */
const db = new SQLite(file, { readonly: true });
const products = db.prepare(`select ${productColumns} from waProduct where userId = ? and id < ? order by id desc limit ?`);
/**
 * pluck returns bare ids instead of row objects, so the result turns into a JSON array such as
 * [12,11,10], which json_each unpacks in the two statements below.
 */
const orderIds = db.prepare(`select id from "order" where sellerId = ? and id < ? order by id desc limit ?`).pluck();
const orders = db.prepare(
  `select id, orderNumber, companyName, orderState, sellerDeliverState, evaluateState, freight, orderAmount, gmtCreate, consignee,
     phoneNumber, address, addressInfo from "order" where id in (select value from json_each(?))`,
);
const lines = db.prepare(
  `select l.id, l.orderId, l.productId, l.productName, l.productPrice, l.discountPrice, l.exhibitionPicture, l.number, p.productScore
   from orderLine l left join waProduct p on p.id = l.productId where l.orderId in (select value from json_each(?)) order by l.id`,
);

/**
 * Without a cursor the bound lies above any id, so the newest rows come first. The last id of a
 * page is the next cursor: after 30, 29, 28, before=28 starts at 27.
 */
const cursor = (value: unknown) => (value === undefined ? Number.MAX_SAFE_INTEGER : Number(value));
const app = Fastify({ logger: false });
app.get('/products', async (request) => {
  const query = request.query as { userId: string; before?: string; size?: string };
  return { status: 0, message: '', result: { data: products.all(Number(query.userId), cursor(query.before), Number(query.size ?? 10)) } };
});
app.get('/orders', async (request) => {
  const query = request.query as { sellerId: string; before?: string; size?: string };
  const ids = JSON.stringify(orderIds.all(Number(query.sellerId), cursor(query.before), Number(query.size ?? 10)));
  // The orders statement has no "order by", so its rows are keyed by id here and put back into
  // newest-first order by walking the id list.
  const byId = new Map((orders.all(ids) as { id: number; freight: number; orderAmount: number }[]).map((o) => [o.id, o]));
  const lineRows = lines.all(ids) as { orderId: number; productPrice: number }[];
  const data = (JSON.parse(ids) as number[]).map((id) => {
    const order = byId.get(id)!;
    return {
      ...order,
      freight: order.freight / 100,
      orderAmount: order.orderAmount / 100,
      orderProductList: lineRows.filter((line) => line.orderId === id).map((line) => ({ ...line, productPrice: line.productPrice / 100 })),
    };
  });
  return { status: 0, message: '', result: { data } };
});
await app.listen({ port, host: '127.0.0.1' });
