/*
 * Fills the database with the demo makers and their ratings in two stages. The first goes maker by
 * maker and inserts the user, the company filing, brands, products and stores, noting new brand
 * and product ids in two maps keyed by name. The second looks names up in those maps to attach the
 * ratings, so it can only run after the maker loop. Last, the makers that own products are
 * reindexed and the product ids go back to the caller. The demo consumer's user row must already
 * exist.
 */
import { ApplyState, ProductState } from '@tessil/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { storePosition, type GeocodingGateway } from '../gateways/geocoding.ts';
import { unusablePasswordHash } from '../modules/accounts/passwords.ts';
import { reindexCompany } from '../modules/lookup/search-index.ts';
import { demoAccounts } from './index.ts';
import { demoBrandRatings, demoMakers, demoProductRatings } from './catalogue.ts';
import { ean13 } from './ean.ts';
import { avatarFile, brandLogoFile, productPictureFile, seedPictureAddress } from './pictures.ts';

/**
 * The filings, stores and evaluations of the demo manufacturers, with their pictures from the image store;
 * runs inside the seed's transaction. Answers the ids of the products, whose pictures recognition still
 * has to read once the transaction is done.
 */
export async function seedCatalogue(db: Kysely<Database>, geocoding: GeocodingGateway, now: string, publicUrl = ''): Promise<number[]> {
  // With an empty publicUrl this gives a root-relative address, so avatar-07.png becomes
  // /images/seed/avatar-07.png.
  const picture = (file: string) => seedPictureAddress(file, publicUrl);
  const userIdOf = async (mobile: string) => (await db.selectFrom('user').select('id').where('userMobile', '=', mobile).executeTakeFirstOrThrow()).id;
  const consumerId = await userIdOf(demoAccounts[0].userMobile);
  const productIds = new Map<string, { id: number; userId: number; productClass: string }>();
  const brandIds = new Map<string, { id: number; userId: number }>();

  // A maker whose mobile number already has a user row keeps that row, password included, and only
  // gains filings. Any other maker gets a new factory account with an unusable password hash.
  for (const maker of demoMakers) {
    const existing = await db.selectFrom('user').select('id').where('userMobile', '=', maker.mobile).executeTakeFirst();
    const userId =
      existing?.id ??
      (
        await db
          .insertInto('user')
          .values({
            userMobile: maker.mobile,
            userName: maker.userName,
            userAvatar: picture(avatarFile(maker.mobile)),
            passwordHash: unusablePasswordHash(),
            factory: 1,
            gmtCreate: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;

    await db
      .insertInto('websiteAuthentication')
      .values({
        userId,
        companyName: maker.companyName,
        abbreviation: maker.abbreviation,
        website: maker.website,
        address: maker.address,
        addressInfo: maker.addressInfo,
        contact: maker.contact,
        contactNumber: maker.contactNumber,
        companyIntroduction: maker.introduction,
        applyState: maker.applyState,
        // The shop shows its first brand's logo.
        shopLogo: picture(brandLogoFile(maker, 0)),
        gmtCreate: now,
      })
      .execute();

    // The index picks the logo file, so reordering a maker's brands changes which picture each one
    // gets. An empty site falls back to the maker's website, and a coordinate of '0' is stored as
    // an empty string.
    for (const [i, brand] of maker.brands.entries()) {
      const position = await storePosition(geocoding, brand.operateAddress, brand.operateAddressInfo);
      const row = await db
        .insertInto('waBrand')
        .values({
          userId,
          brandName: brand.name,
          brandSite: brand.site || maker.website,
          brandOperateAddress: brand.operateAddress,
          brandOperateAddressInfo: brand.operateAddressInfo,
          brandLogo: picture(brandLogoFile(maker, i)),
          applyState: ApplyState.passed,
          brandLongitude: position.longitude === '0' ? '' : position.longitude,
          brandLatitude: position.latitude === '0' ? '' : position.latitude,
          gmtCreate: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      brandIds.set(brand.name, { id: row.id, userId });
    }

    // The barcode is built from the product's place in the list, and ean13 throws unless prefix,
    // 00 and the padded number make exactly 12 digits, which means a five-digit prefix. With
    // prefix 12345 the first product gives 123450000001; its weighted sum is 30, so the check
    // digit is 0 and the code 1234500000010. A product without an applyState counts as passed, and
    // only passed products go on the shelf.
    for (const [i, product] of maker.products.entries()) {
      const row = await db
        .insertInto('waProduct')
        .values({
          userId,
          productName: product.name,
          productClass: product.productClass,
          brandName: product.brand,
          productPrice: product.price,
          discountPrice: product.discount ?? 0,
          barCode: ean13(`${maker.barcodePrefix}00${String(i + 1).padStart(5, '0')}`),
          url: '',
          exhibitionPicture: picture(productPictureFile(maker, i)),
          productPicture: picture(productPictureFile(maker, i)),
          productIntroduction: `${product.name}，${maker.abbreviation}出品。`,
          applyState: product.applyState ?? ApplyState.passed,
          productState: (product.applyState ?? ApplyState.passed) === ApplyState.passed ? ProductState.onShelf : ProductState.offShelf,
          productType: 2,
          deliveryTime: 3,
          freight: 10,
          freeShipping: 99,
          gmtCreate: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Names must be unique across all makers: a repeated one would replace the earlier entry,
      // and the earlier id would be missing from the result.
      productIds.set(product.name, { id: row.id, userId, productClass: product.productClass });
    }

    // Only managementType 2 carries a share and an account number; other stores get empty strings.
    for (const store of maker.stores) {
      const position = await storePosition(geocoding, store.address, store.addressInfo);
      await db
        .insertInto('storeManage')
        .values({
          userId,
          name: store.name,
          type: store.type,
          managementType: store.managementType,
          address: store.address,
          addressInfo: store.addressInfo,
          website: store.website ?? '',
          divideProportions: store.managementType === 2 ? '15' : '',
          account: store.managementType === 2 ? '6222 0000 0000 0000' : '',
          ...position,
          gmtCreate: now,
        })
        .execute();
    }
  }

  // One evaluation each by the demo consumer; the score copies on the filings are set as evaluating does.
  for (const [name, rate, content] of demoProductRatings) {
    // The exclamation mark checks nothing at run time: a rated name absent from the catalogue
    // fails on product.userId before anything is inserted for it. With a single rating, score and
    // rateSum are both the rate itself.
    const product = productIds.get(name)!;
    const score = await db
      .insertInto('bpScore')
      .values({
        type: 2,
        productName: name,
        userId: product.userId,
        productClass: product.productClass,
        score: rate,
        rateSum: rate,
        commentCount: 1,
        gmtCreate: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The comment belongs to the consumer, while the score row above carries the maker's id.
    await db
      .insertInto('bpComment')
      .values({ bpScoreId: score.id, userId: consumerId, commentRate: rate, commentContent: content, gmtCreate: now })
      .execute();
    await db.updateTable('waProduct').set({ productScore: rate, commentCount: 1 }).where('id', '=', product.id).execute();
  }
  // Brands use type 1 where products use type 2. Neither loop sets rankScore; seedEvaluations,
  // which the seed runs next, derives it from rateSum and commentCount.
  for (const [name, rate, content] of demoBrandRatings) {
    const brand = brandIds.get(name)!;
    const score = await db
      .insertInto('bpScore')
      .values({ type: 1, brandName: name, userId: brand.userId, score: rate, rateSum: rate, commentCount: 1, gmtCreate: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('bpComment')
      .values({ bpScoreId: score.id, userId: consumerId, commentRate: rate, commentContent: content, gmtCreate: now })
      .execute();
    await db.updateTable('waBrand').set({ brandScore: rate }).where('id', '=', brand.id).execute();
  }

  // The set makes each maker reindexed once however many products it has, after its rows and
  // scores are written.
  for (const userId of new Set([...productIds.values()].map((p) => p.userId))) await reindexCompany(db, userId);
  return [...productIds.values()].map((p) => p.id);
}
