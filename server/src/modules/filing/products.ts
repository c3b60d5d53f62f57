/*
 * Lists, shows, files, edits and deletes a manufacturer's products. Requests pass a loose schema
 * first; the handlers then refuse what is missing or wrong, with messages that name the field and,
 * when filing, the entry's position. Writes run in a transaction together with the refresh of the
 * filing and its protection marks, so they stand or fall together. Picture hashes follow after the
 * commit, from the ids or the changed flag that the transaction returns. The column list is shared
 * by reading and editing, because an edit falls back on stored values for whatever the request
 * leaves out.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import {
  ApplyState,
  discountPriceProblem,
  ProductState,
  yuanToFen,
  type ApplyStateValue,
  type Page,
  type ProductStateValue,
  type WaProduct,
} from '@tessil/contract';
import { refusalReason } from '../../console/review/reasons.ts';
import { countedTotal } from '../../db/list-counts.ts';
import { changedOrRefused, foundOrRefused, ownedBy } from '../../db/owned.ts';
import { run } from '../../db/statements.ts';
import type { Database, NewRow, Row } from '../../db/schema.ts';
import { displayTime, nowIso } from '../../db/time.ts';
import { indexProductPictures } from '../../gateways/recognition.ts';
import { operation, type AppContext, type Handlers } from '../../http/operation.ts';
import { pageFields, paged, pageWindow } from '../../http/paging.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import {
  applyStateFilter,
  checkFilingGate,
  checkPictures,
  checkWebAddress,
  filedName,
  flag,
  idField,
  line,
  lockOwner,
  nameLength,
  pictureAddresses,
  pictureList,
  pictures,
  protectField,
  resubmitted,
} from './fields.ts';
import { dropMarks, markProtected } from './protection.ts';
import { refreshFiling } from './refresh.ts';

// The manufacturer's product filings and their shelf. Once a product passed review its name, class,
// brand and sales page are fixed; a refused one that is edited is sent for review again. Review state,
// shelf state (changed only by upperAndLower), featured sections, freight terms and scores are never
// taken from the edit form, which sends them back as loaded. The shelf is shelf.ts.

export const entriesLimit = 20;
export const introductionLimit = 2_000;
export const noBrand = '无品牌';
/**
 * Answered by reading, editing and deleting alike when the owner-scoped query finds no row for the
 * id.
 */
export const missingProduct = '商品不存在';
/** Highest price a filing takes, in yuan. */
export const priceLimit = 10_000_000;

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Null is let through beside a missing value, and the handlers tell them apart. On an edit a
 * missing price keeps the stored one, a null list price is refused and a null discount becomes 0.
 * Zero passes here because it means "no discount"; as a list price the handlers refuse it.
 */
const price = (title: string) => Type.Optional(Type.Union([Type.Number({ title, minimum: 0, maximum: priceLimit }), Type.Null()]));

/**
 * Everything is optional here because filing and editing share these fields; the handlers decide
 * what is required. The keys also feed `formFields`, so a field added here makes a request that
 * carries it count as a form edit. That is why `protect` is kept out and added in `updateInput`.
 */
const productFields = {
  productClass: Type.Optional(Type.String({ title: '商品类别', maxLength: 50 })),
  brandName: Type.Optional(Type.String({ title: '商品品牌', maxLength: nameLength })),
  productPrice: price('商品价格'),
  discountPrice: price('优惠价格'),
  barCode: Type.Optional(Type.String({ title: '条形码', maxLength: 50 })),
  url: line('销售页面网址'),
  exhibitionPicture: pictures('商品展示图'),
  productPicture: pictures('商品图'),
  packPicture: pictures('包装图'),
  introductionPicture: pictures('商品简介图片'),
  productIntroduction: Type.Optional(Type.String({ title: '商品简介', maxLength: introductionLimit })),
  exhibitionPicture1: pictureList('商品展示图'),
  productPicture1: pictureList('商品图'),
  packPicture1: pictureList('包装图'),
  introductionPicture1: pictureList('商品简介图片'),
};

/**
 * An empty name passes this schema on purpose of the shared limits alone; `insertWaProduct`
 * refuses it with the entry's number in the message.
 */
const entry = Type.Object(
  { productName: Type.String({ title: '商品名称', maxLength: nameLength, default: '' }), ...productFields, showUrl: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);

/**
 * The one selection behind lists, single reads and edits. `ProductRow` is derived from it, and
 * `updateWaProduct` takes its fallback values from these columns, so a column dropped here is also
 * missing there.
 */
const columns = [
  'id',
  'userId',
  'productName',
  'productClass',
  'brandName',
  'productPrice',
  'discountPrice',
  'barCode',
  'url',
  'exhibitionPicture',
  'productPicture',
  'packPicture',
  'introductionPicture',
  'productIntroduction',
  'applyState',
  'productState',
  'gmtCreate',
  'freeShipping',
  'freight',
  'freightExplain',
  'productType',
  'deliveryTime',
  'cashOnDelivery',
  'todayFollow',
  'recommend',
  'sellWell',
  'protect',
  'productScore',
] as const;

type ProductRow = Pick<Row<'waProduct'>, (typeof columns)[number]>;

/**
 * Turns the 0/1 columns into booleans and the creation time into its display form; the remaining
 * columns pass through the spread unchanged.
 */
export function productRecord(row: ProductRow): WaProduct {
  return {
    ...row,
    gmtCreate: displayTime(row.gmtCreate),
    cashOnDelivery: flag(row.cashOnDelivery),
    todayFollow: flag(row.todayFollow),
    recommend: flag(row.recommend),
    sellWell: flag(row.sellWell),
    protect: flag(row.protect),
  };
}

/**
 * The two filters spell "no filter" differently: 0 for `applyState`, but undefined for
 * `productState`, where 0 is a shelf state that can be asked for.
 */
export interface ProductFilter {
  applyState: number;
  productState?: number | undefined;
}

/**
 * Applies the owner scope and the filters and leaves selection, order and limits to the caller.
 * The casts rest on the ranges that the request schema has checked.
 */
export function productList(db: Kysely<Database>, userId: number, filter: ProductFilter) {
  let query = ownedBy(db, userId).selectFrom('waProduct');
  if (filter.applyState !== 0) query = query.where('applyState', '=', filter.applyState as ApplyStateValue);
  if (filter.productState !== undefined) query = query.where('productState', '=', filter.productState as ProductStateValue);
  return query;
}

/** How many of the owner's products the filter keeps: a sum of counter rows, however many the owner filed. */
export function productTotal(db: Kysely<Database>, userId: number, filter: ProductFilter): Promise<number> {
  // A filter that is off is left out of the key rather than passed as 0 or undefined. The
  // conditions must stay the same as in `productList`, or the total would count other products
  // than the pages show.
  return countedTotal(db, 'products', userId, {
    ...(filter.applyState !== 0 ? { applyState: filter.applyState } : {}),
    ...(filter.productState !== undefined ? { productState: filter.productState } : {}),
  });
}

/**
 * Highest id first. Ids are unique, so the order has no ties that could move a product between
 * pages.
 */
export function productPage(db: Kysely<Database>, userId: number, filter: ProductFilter & { pageNum: number; pageSize: number }) {
  return paged(
    productList(db, userId, filter)
      .select([...columns])
      .orderBy('id', 'desc'),
    filter,
  );
}

/** The rows of `productPage`, through a statement built once for each set of filters used (db/statements.ts). */
export function productPageRows(db: Kysely<Database>, userId: number, filter: ProductFilter & { pageNum: number; pageSize: number }) {
  const { limit, offset } = pageWindow(filter);
  // Whether each filter is on decides the shape of the SQL, so these two booleans go into the
  // statement's name, while the filter values travel as parameters.
  const byReview = filter.applyState !== 0;
  const byShelf = filter.productState !== undefined;
  // Holds the values of the active filters, review state first. With applyState 2 and productState
  // 1 it is [2, 1]; with applyState 0 and productState 1 it is [1].
  const states = [...(byReview ? [filter.applyState] : []), ...(byShelf ? [filter.productState!] : [])];
  // The builder must take its values from the parameter array and not from `filter`, since the
  // statement is reused and a captured value would stay in it for later calls. `named[0]` is the
  // review state when that filter is on, and `named.at(-1)` the shelf state when that one is on,
  // which holds for one value as well as for two.
  return run(db, `productPage:${byReview}:${byShelf}`, [userId, limit, offset, ...states], ([owner, size, skip, ...named]) =>
    productList(db, owner!, { applyState: byReview ? named[0]! : 0, productState: byShelf ? named.at(-1) : undefined })
      .select([...columns])
      .orderBy('id', 'desc')
      .limit(size!)
      .offset(skip!),
  );
}

/** A price the service keeps: yuan with at most two decimals. */
function checkPrice(value: number, title: string): number {
  // The conversion serves as a test only: its result is dropped and the price stays in yuan.
  if (yuanToFen(value) === null) throw new Refusal(`${title}格式不正确`, RefusalStatus.invalid);
  return value;
}

/** A discount price is none (0) or a price below the list price, which buyers then pay in its place. */
function checkDiscount(discount: number, productPrice: number, title: string): number {
  const problem = discountPriceProblem(discount, productPrice, title);
  if (problem) throw new Refusal(problem, RefusalStatus.invalid);
  return discount;
}

async function isGoodsClass(db: Db, name: string): Promise<boolean> {
  // Only a name at level 3 of the class table counts. The match is exact, so callers trim the name
  // first.
  const row = await db.selectFrom('goodsClass').select('id').where('name', '=', name).where('level', '=', 3).executeTakeFirst();
  return row !== undefined;
}

/** The owner's brand names, for the brand of a product. */
async function ownBrandNames(db: Db, userId: number): Promise<Set<string>> {
  const rows = await ownedBy(db, userId).selectFrom('waBrand').select('brandName').execute();
  return new Set(rows.map((row) => row.brandName));
}

/** A product's brand: one of the owner's brands, or "无品牌" while the owner has none. */
function checkBrand(brandName: string, brands: Set<string>, message: string): string {
  // The canonical form is what gets looked up and returned, so a brand is stored in the same
  // spelling that the comparison used.
  const name = filedName(brandName);
  if (!name) throw new Refusal(message, RefusalStatus.invalid);
  if (name === noBrand) {
    // An owner who has brands must pick one, so "无品牌" gets the same message here as a blank field.
    if (brands.size > 0) throw new Refusal(message, RefusalStatus.invalid);
    return name;
  }
  if (!brands.has(name)) throw new Refusal(`${message}：“${name}”不是你申请的品牌`, RefusalStatus.invalid);
  return name;
}

/**
 * Pairs each joined field with the list sent beside it. Nothing is checked at this point: required
 * pictures, counts and addresses are left to the caller, because an edit may still replace an
 * empty result with the stored pictures.
 */
function picturesOf(input: Partial<Static<typeof entry>>) {
  return {
    exhibition: pictureAddresses(input.exhibitionPicture, input.exhibitionPicture1),
    product: pictureAddresses(input.productPicture, input.productPicture1),
    pack: pictureAddresses(input.packPicture, input.packPicture1),
    introduction: pictureAddresses(input.introductionPicture, input.introductionPicture1),
  };
}

/**
 * Brings the picture hashes of photo recognition up to date, once the filing is committed (their gateway
 * writes in its own transaction). The filing stands either way: a failure here is logged, not answered,
 * so that nobody files the same product again; the next change of the product hashes it anew.
 */
async function reindexPictures(ctx: Pick<AppContext, 'gateways'> & { request: FastifyRequest }, ids: readonly number[]): Promise<void> {
  // The try block sits inside the loop, so a product whose pictures fail does not keep the ones
  // after it from being indexed.
  for (const id of ids) {
    try {
      await indexProductPictures(ctx, id);
    } catch (error) {
      ctx.request.log.error({ err: error, productId: id }, 'product pictures not indexed for recognition');
    }
  }
}

const updateInput = Type.Object({
  id: idField('商品'),
  productName: Type.Optional(Type.String({ title: '商品名称', maxLength: nameLength })),
  ...productFields,
  protect: protectField,
});

type UpdateInput = Static<typeof updateInput>;
/**
 * Derived from the schema's keys, so the list cannot fall behind `productFields`.
 */
const formFields = ['productName', ...Object.keys(productFields)] as const;

/** Whether the request carries the edit form; the protection switch sends `id` and `protect` alone. */
function isFormEdit(input: UpdateInput): boolean {
  // Tests for presence, not content: { id: 7, protect: true } is the switch alone, while { id: 7,
  // barCode: '' } is a form edit, since an empty text can be meant to clear a field.
  return formFields.some((field) => input[field as keyof UpdateInput] !== undefined);
}

export const handlers: Handlers = {
  listWaProduct: operation('listWaProduct', {
    input: Type.Object({
      // Page 0, as some lists send for the first page, is page 1.
      ...pageFields({ minPageNum: 0 }),
      applyState: applyStateFilter,
      productState: Type.Optional(Type.Integer({ title: '上架状态', minimum: 0, maximum: 1 })),
    }),
    async handle({ db, input, userId }): Promise<Page<WaProduct>> {
      const [rows, total] = await Promise.all([productPageRows(db, userId, input), productTotal(db, userId, input)]);
      return { data: rows.map(productRecord), total };
    },
  }),

  getWaProduct: operation('getWaProduct', {
    input: Type.Object({ id: idField('商品') }),
    async handle({ db, input, userId }): Promise<WaProduct> {
      const row = await ownedBy(db, userId)
        .selectFrom('waProduct')
        .select([...columns])
        .where('id', '=', input.id)
        .executeTakeFirst();
      const product = productRecord(foundOrRefused(row, missingProduct));
      // The edit form shows why a refused product was refused.
      return product.applyState === ApplyState.refused ? { ...product, refuseReason: await refusalReason(db, 'product', product.id) } : product;
    },
  }),

  insertWaProduct: operation('insertWaProduct', {
    input: Type.Object({ waProductList: Type.Array(entry, { title: '商品信息', minItems: 1, maxItems: entriesLimit }) }),
    // Runs in four stages: the company gate, the checks of all entries, one transaction that
    // writes them, and the picture hashes. A refusal at any point before the commit leaves no
    // product of the form filed.
    async handle(ctx) {
      const { db, input, userId } = ctx;
      await checkFilingGate(db, userId);
      const brands = await ownBrandNames(db, userId);
      const entries: Omit<NewRow<'waProduct'>, 'userId' | 'gmtCreate'>[] = [];
      // Checked in the form's order, entry by entry, before anything is written.
      for (const [i, item] of input.waProductList.entries()) {
        // Messages count from 1, as a person reading the form would.
        const n = i + 1;
        const productName = filedName(item.productName);
        if (!productName) throw new Refusal(`请填写第${n}个商品的名称`, RefusalStatus.invalid);
        const productClass = (item.productClass ?? '').trim();
        if (!productClass) throw new Refusal(`请选择第${n}个商品的类别`, RefusalStatus.invalid);
        if (!(await isGoodsClass(db, productClass))) throw new Refusal(`第${n}个商品的类别不存在`, RefusalStatus.invalid);
        const brandName = checkBrand(item.brandName ?? '', brands, `请填写第${n}个商品品牌`);
        // Catches a missing price, null and 0 in one test, so `checkPrice` receives a positive
        // number.
        if (!item.productPrice) throw new Refusal(`请填写第${n}个商品的价格`, RefusalStatus.invalid);
        const productPrice = checkPrice(item.productPrice, `第${n}个商品的价格`);
        // Needs the checked list price to compare with, hence the order. A discount left out or
        // sent as null is stored as 0.
        const discountPrice = checkDiscount(item.discountPrice ?? 0, productPrice, `第${n}个商品的优惠价格`);
        const { exhibition, product, pack, introduction } = picturesOf(item);
        if (exhibition.length === 0) throw new Refusal(`请上传第${n}个商品展示图`, RefusalStatus.invalid);
        if (product.length === 0) throw new Refusal(`请上传第${n}个商品图`, RefusalStatus.invalid);
        entries.push({
          productName,
          productClass,
          brandName,
          productPrice,
          discountPrice,
          barCode: (item.barCode ?? '').trim(),
          url: checkWebAddress(item.url ?? '', `第${n}个商品的销售页面网址`),
          exhibitionPicture: checkPictures(exhibition, `第${n}个商品展示图`, 1),
          productPicture: checkPictures(product, `第${n}个商品图`, 1),
          packPicture: checkPictures(pack, `第${n}个商品包装图`, 10),
          introductionPicture: checkPictures(introduction, `第${n}个商品简介图片`, 4),
          productIntroduction: item.productIntroduction ?? '',
        });
      }
      const names = entries.map((e) => e.productName);
      // Finds the first name that already occurred earlier in the form. For the names A, B, A the
      // third has `indexOf` 0 but index 2, so the message speaks of product 3. The names are
      // canonical by now, so spellings that differ only before that step count as equal.
      const twice = names.findIndex((name, i) => names.indexOf(name) !== i);
      if (twice >= 0) throw new Refusal(`第${twice + 1}个商品与前面的商品同名`, RefusalStatus.invalid);

      const ids = await db.transaction().execute(async (trx) => {
        // Must come before the duplicate lookup. Without it two submissions sent together could
        // both find nothing filed and both insert.
        await lockOwner(trx, userId);
        // One name already on file refuses the whole form, not just that entry.
        const filed = await ownedBy(trx, userId).selectFrom('waProduct').select('productName').where('productName', 'in', names).executeTakeFirst();
        // The same form sent twice (a second tap of "提交") finds its products filed by the first.
        if (filed) throw new Refusal(`商品“${filed.productName}”已提交过申请，请勿重复提交`);
        // One timestamp for the whole form, shared by the products, their protection marks and the
        // news sent about them.
        const now = nowIso();
        const created: number[] = [];
        for (const values of entries) {
          // Both states are set here and not taken from the entry: a new product starts under
          // review and off the shelf.
          const { id } = await trx
            .insertInto('waProduct')
            .values({ userId, ...values, applyState: ApplyState.underReview, productState: ProductState.offShelf, gmtCreate: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          created.push(id);
          await refreshFiling(trx, { kind: 'product', id });
          await markProtected(trx, { kind: 'product', recordId: id, userId, name: values.productName }, now);
        }
        return created;
      });
      // Reached only after the commit, since a throw inside the transaction skips it.
      await reindexPictures(ctx, ids);
      return null;
    },
  }),

  updateWaProduct: operation('updateWaProduct', {
    input: updateInput,
    // The transaction returns whether a picture that matters for recognition changed; the hashes
    // are then renewed outside it.
    async handle(ctx) {
      const { db, input, userId } = ctx;
      const picturesChanged = await db.transaction().execute(async (trx) => {
        const current = await ownedBy(trx, userId)
          .selectFrom('waProduct')
          .select([...columns])
          .where('id', '=', input.id)
          .executeTakeFirst()
          .then((row) => foundOrRefused(row, missingProduct));
        // An empty object adds nothing when spread into the update, so the stored switch stays as
        // it is when the request does not mention it.
        const protect = input.protect === undefined ? {} : { protect: input.protect ? 1 : 0 };
        // The switch alone skips the form checks and leaves the review state untouched, so
        // flipping it does not send a refused product for review again. False tells the code below
        // that no pictures changed.
        if (!isFormEdit(input)) {
          await ownedBy(trx, userId).updateTable('waProduct').set(protect).where('id', '=', input.id).execute();
          return false;
        }
        const passed = current.applyState === ApplyState.passed;
        // Checked in the form's order.
        // A name sent back as loaded is the same name, whatever invisible difference it picked up on the way.
        const sameOr = (sent: string | undefined, stored: string) =>
          sent === undefined || filedName(sent) === filedName(stored) ? stored : filedName(sent);
        // When the canonical forms agree, the stored spelling is returned, not the sent one. The
        // strict comparisons further down therefore report real changes only.
        const productName = sameOr(input.productName, current.productName);
        if (!productName) throw new Refusal('请填写商品的名称', RefusalStatus.invalid);
        // Same idea for the class, compared trimmed: a class sent back with a stray space keeps
        // the stored text and does not count as changed.
        const productClass =
          input.productClass === undefined || input.productClass.trim() === current.productClass.trim()
            ? current.productClass
            : input.productClass.trim();
        if (!productClass) throw new Refusal('请选择商品的类别', RefusalStatus.invalid);
        const brandName = sameOr(input.brandName, current.brandName);
        // An unchanged address is kept without being checked, so a stored one that fails the
        // current rule does not block edits to other fields.
        const url = input.url === undefined || input.url.trim() === current.url.trim() ? current.url : checkWebAddress(input.url, '销售页面网址');
        if (passed) {
          // The form sends fixed fields back as loaded, so what counts is whether a value differs,
          // not whether it was sent. The order of the list decides which field the message names
          // when several differ.
          const fixed: [boolean, string][] = [
            [productName !== current.productName, '名称'],
            [productClass !== current.productClass, '类别'],
            [brandName !== current.brandName, '品牌'],
            [url !== current.url, '销售页面网址'],
          ];
          const changed = fixed.find(([differs]) => differs);
          if (changed) throw new Refusal(`审核通过的商品不能修改${changed[1]}`);
        } else {
          // Class and brand are looked up only when they change, so a product whose class has
          // since left the table can still be edited.
          if (productClass !== current.productClass && !(await isGoodsClass(trx, productClass)))
            throw new Refusal('商品的类别不存在', RefusalStatus.invalid);
          // Called for its refusal alone; a changed `brandName` is already in canonical form.
          if (brandName !== current.brandName) checkBrand(brandName, await ownBrandNames(trx, userId), '请填写商品品牌');
        }
        // Only undefined falls back on the stored price. Null goes on to the next test and is
        // refused there, as 0 is.
        const productPrice = input.productPrice === undefined ? current.productPrice : input.productPrice;
        if (!productPrice) throw new Refusal('请填写商品的价格', RefusalStatus.invalid);
        // Checked even when only the list price was sent: with a stored discount of 80, lowering
        // the price from 100 to 70 is refused, because the discount would no longer lie below it.
        const discountPrice = checkDiscount(
          input.discountPrice === undefined ? current.discountPrice : (input.discountPrice ?? 0),
          checkPrice(productPrice, '商品价格'),
          '优惠价格',
        );
        const sent = picturesOf(input);
        // Stored pictures stay only when neither the joined field nor its list was sent. A
        // `packPicture` of "" counts as sent and clears the pictures, while leaving both out
        // splits the stored "/a,/b" into two addresses that `checkPictures` joins again. For the
        // two required pictures a cleared field is refused below.
        const keep = (field: 'exhibitionPicture' | 'packPicture' | 'productPicture' | 'introductionPicture', list: string[]) =>
          input[field] === undefined && input[`${field}1`] === undefined ? pictureAddresses(current[field], []) : list;
        const exhibition = keep('exhibitionPicture', sent.exhibition);
        if (exhibition.length === 0) throw new Refusal('请上传商品展示图', RefusalStatus.invalid);
        const product = keep('productPicture', sent.product);
        if (product.length === 0) throw new Refusal('请上传商品图', RefusalStatus.invalid);
        const renamed = productName !== current.productName;
        if (renamed) {
          // The product's own row is excluded, so only another product of the owner can hold the
          // name.
          const taken = await ownedBy(trx, userId)
            .selectFrom('waProduct')
            .select('id')
            .where('productName', '=', productName)
            .where('id', '!=', input.id)
            .executeTakeFirst();
          if (taken) throw new Refusal(`商品“${productName}”已提交过申请`);
        }
        const values = {
          productName,
          productClass,
          brandName,
          url,
          productPrice: checkPrice(productPrice, '商品价格'),
          discountPrice,
          barCode: (input.barCode ?? current.barCode).trim(),
          exhibitionPicture: checkPictures(exhibition, '商品展示图', 1),
          productPicture: checkPictures(product, '商品图', 1),
          packPicture: checkPictures(keep('packPicture', sent.pack), '包装图', 10),
          introductionPicture: checkPictures(keep('introductionPicture', sent.introduction), '商品简介图片', 4),
          productIntroduction: input.productIntroduction ?? current.productIntroduction,
        };
        const result = await ownedBy(trx, userId)
          .updateTable('waProduct')
          .set({ ...values, applyState: resubmitted(current.applyState), ...protect })
          .where('id', '=', input.id)
          // A review decided since the productRecord was read is not overwritten.
          .where('applyState', '=', current.applyState)
          .executeTakeFirst();
        // No updated row means the review state moved on after the read. The refusal throws, which
        // rolls the transaction back.
        changedOrRefused(result, '商品的审核状态刚刚变化，请重新打开后再修改');
        // The previous name goes along because the row already carries the new one.
        await refreshFiling(trx, { kind: 'product', id: input.id, previousName: current.productName });
        // Marks are made for a new name only; an edit that keeps the name adds none and tells
        // nobody again.
        if (renamed) await markProtected(trx, { kind: 'product', recordId: input.id, userId, name: productName });
        // Compares the joined texts, so swapping the order of pictures counts as a change. A
        // change to `introductionPicture` alone does not lead to new hashes.
        return (['exhibitionPicture', 'productPicture', 'packPicture'] as const).some((field) => values[field] !== current[field]);
      });
      if (picturesChanged) await reindexPictures(ctx, [input.id]);
      return null;
    },
  }),

  deleteWaProduct: operation('deleteWaProduct', {
    input: Type.Object({ id: idField('商品') }),
    async handle({ db, input, userId }) {
      await db.transaction().execute(async (trx) => {
        // Its cart rows and picture hashes go with it; order lines keep what was sold.
        const current = await ownedBy(trx, userId)
          .deleteFrom('waProduct')
          .where('id', '=', input.id)
          .returning('productName')
          .executeTakeFirst()
          .then((row) => foundOrRefused(row, missingProduct));
        // `dropMarks` filters by kind and id without looking at the owner. It has to follow the
        // owner-scoped delete, which refuses first when the product is not the caller's.
        await dropMarks(trx, 'product', input.id);
        // The row is gone by now, so its name comes from what the delete returned.
        await refreshFiling(trx, { kind: 'product', id: input.id, previousName: current.productName });
      });
      return null;
    },
  }),
};
