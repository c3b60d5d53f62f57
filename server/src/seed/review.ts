/*
 * Writes the first demo maker's pending and refused filings straight into the tables, then adds a
 * decision and a message for each refused one. seedReview looks up the maker's account, inserts an
 * operator, two brands and a product, and carries the ids of the refused rows into those decisions
 * and messages. The account must already exist, since the lookup throws without it.
 * demoReviewPictures names the same image files that seedReview stores as addresses; both take
 * them from the same helpers, so the two stay in step.
 */
import { ApplyState, ProductState } from '@tessil/contract';
import type { Kysely } from 'kysely';
import { decisionMessage } from '../console/review/decide.ts';
import { reviewDb } from '../console/review/tables.ts';
import type { Database } from '../db/schema.ts';
import { refreshFiling } from '../modules/filing/refresh.ts';
import { sendNews } from '../modules/messages/news.ts';
import { demoMakers } from './catalogue.ts';
import { ean13 } from './ean.ts';
import { brandLogoFile, productPictureFile, seedPictureAddress } from './pictures.ts';

// The review side of the demo: an operator account for the review console, and the demo manufacturer's
// filings in every review state (its company passed; brands and products passed, under review and
// refused, each refusal with its decision and the message that told the maker).

export const demoOperator = { userMobile: '13800000009' } as const;

/** The demo manufacturer's filings beyond the catalogue's passed ones; their pictures follow the catalogue's. */
const demoFilings = {
  pendingBrand: { brandName: '青禾优选', site: 'https://youxuan.qinghe-food.example.cn' },
  refusedBrand: { brandName: '禾青', reason: '品牌名称与已注册商标证明不一致，请上传商标注册证' },
  refusedProduct: { productName: '青禾抹茶酥', productClass: '饼干糕点', reason: '商品图片与商品名称不符，请上传该商品的实物图片' },
};

/**
 * As functions, these helpers read the catalogue when called and not while the module loads, so
 * they do not depend on which module is evaluated first.
 */
const maker = () => demoMakers[0]!;
/**
 * The array's length is the first index past the catalogue's brands: with two brands at 0 and 1,
 * the pending logo takes 2 and the refused one 3.
 */
const pendingLogo = () => brandLogoFile(maker(), maker().brands.length);
const refusedLogo = () => brandLogoFile(maker(), maker().brands.length + 1);
const refusedPicture = () => productPictureFile(maker(), maker().products.length);

/** The pictures of these filings, for the drawing of the seed pictures (pictures.ts). */
export function demoReviewPictures(): { file: string; kind: 'brand' | 'product'; name: string; brand: string; productClass: string }[] {
  const brand = maker().brands[0]!.name;
  return [
    { file: pendingLogo(), kind: 'brand', name: demoFilings.pendingBrand.brandName, brand: '', productClass: '' },
    { file: refusedLogo(), kind: 'brand', name: demoFilings.refusedBrand.brandName, brand: '', productClass: '' },
    {
      file: refusedPicture(),
      kind: 'product',
      name: demoFilings.refusedProduct.productName,
      brand,
      productClass: demoFilings.refusedProduct.productClass,
    },
  ];
}

/** Runs inside the seed's transaction, after the catalogue; `operatorPasswordHash` follows the demo accounts' password. */
export async function seedReview(db: Kysely<Database>, now: string, publicUrl: string, operatorPasswordHash: string): Promise<void> {
  // Here the name means the maker object and hides the module's maker(); pendingLogo() and the
  // other helpers still call the function.
  const maker = demoMakers[0]!;
  const picture = (file: string) => seedPictureAddress(file, publicUrl);
  const userId = (await db.selectFrom('user').select('id').where('userMobile', '=', maker.mobile).executeTakeFirstOrThrow()).id;
  const operator = await reviewDb(db)
    .insertInto('operator')
    .values({ userMobile: demoOperator.userMobile, passwordHash: operatorPasswordHash, gmtCreate: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const [firstBrand] = maker.brands;
  const address = { brandOperateAddress: firstBrand!.operateAddress, brandOperateAddressInfo: firstBrand!.operateAddressInfo };

  // No id is returned, because a filing still under review gets no decision or message that would
  // point at it.
  await db
    .insertInto('waBrand')
    .values({
      userId,
      brandName: demoFilings.pendingBrand.brandName,
      brandSite: demoFilings.pendingBrand.site,
      ...address,
      brandLogo: picture(pendingLogo()),
      applyState: ApplyState.underReview,
      gmtCreate: now,
    })
    .execute();
  const refusedBrand = await db
    .insertInto('waBrand')
    .values({
      userId,
      brandName: demoFilings.refusedBrand.brandName,
      brandSite: maker.website,
      ...address,
      brandLogo: picture(refusedLogo()),
      applyState: ApplyState.refused,
      gmtCreate: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // seedShops takes only passed products on sale, so this refused, off-shelf one does not shift
  // the positions it counts by. For the bar code, a maker with eight products gives 9, padded to
  // 00009 after the prefix and 00.
  const refusedProduct = await db
    .insertInto('waProduct')
    .values({
      userId,
      productName: demoFilings.refusedProduct.productName,
      productClass: demoFilings.refusedProduct.productClass,
      brandName: firstBrand!.name,
      productPrice: 32,
      // The catalogue's numbering, one past its products.
      barCode: ean13(`${maker.barcodePrefix}00${String(maker.products.length + 1).padStart(5, '0')}`),
      exhibitionPicture: picture(refusedPicture()),
      productPicture: picture(refusedPicture()),
      productIntroduction: '抹茶酥，青禾食品出品。',
      applyState: ApplyState.refused,
      productState: ProductState.offShelf,
      gmtCreate: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const rdb = reviewDb(db);
  const refusals = [
    { kind: 'brand' as const, recordId: refusedBrand.id, name: demoFilings.refusedBrand.brandName, reason: demoFilings.refusedBrand.reason },
    {
      kind: 'product' as const,
      recordId: refusedProduct.id,
      name: demoFilings.refusedProduct.productName,
      reason: demoFilings.refusedProduct.reason,
    },
  ];
  for (const refusal of refusals) {
    // recordId may be a waBrand or a waProduct id, so kind has to be stored with it to tell which
    // table is meant.
    await rdb
      .insertInto('reviewDecision')
      .values({
        kind: refusal.kind,
        recordId: refusal.recordId,
        decision: ApplyState.refused,
        reason: refusal.reason,
        operatorId: operator.id,
        gmtCreate: now,
      })
      .execute();
    // The message gets the same reason as the decision row, so what the maker reads matches the
    // recorded decision.
    await sendNews(db, userId, decisionMessage(refusal.kind, refusal.name, 'refuse', refusal.reason), now, {
      kind: refusal.kind,
      id: refusal.recordId,
    });
  }
  // Comes last, on the same handle, so the rows inserted above are already visible to it.
  await refreshFiling(db, { kind: 'company', userId });
}
