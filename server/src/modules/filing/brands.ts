import { Type, type Static } from '@sinclair/typebox';
import type { Kysely, Transaction } from 'kysely';
import { ApplyState, type ApplyStateValue, type Page, type WaBrand } from '@tessil/contract';
import { refusalReason } from '../../console/review/reasons.ts';
import { changedOrRefused, foundOrRefused, ownedBy } from '../../db/owned.ts';
import type { Database, Row } from '../../db/schema.ts';
import { displayTime, nowIso } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { pageFields, paged } from '../../http/paging.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { shopHost, shopOwnerOf, isShopAddress } from './shop-address.ts';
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

// The manufacturer's brand filings. A brand's name is fixed once it passed review; a passed brand whose
// website or trademark logo changes goes back to review (the lookup sends consumers to that site under
// that mark); a refused one that is edited is sent for review again. Review state, owner and filing time are the service's.

/** Entries one apply form sends at most. */
export const entriesLimit = 20;
export const missingBrand = '品牌不存在';

/**
 * Shared by the apply form and the edit form. All are optional because a missing field means
 * different things: `insertWaBrand` stores "" for it (a missing logo is refused), while
 * `updateWaBrand` keeps the stored value.
 */
const brandFields = {
  brandSite: line('品牌官网'),
  brandOperateAddress: line('运营地址'),
  brandOperateAddressInfo: line('详细地址'),
  brandLogo: pictures('品牌LOGO'),
  brandLogo1: pictureList('品牌LOGO'),
  generation: Type.Optional(Type.String({ title: '官网按钮', maxLength: 20 })),
};

const entry = Type.Object(
  { brandName: Type.String({ title: '品牌名称', maxLength: nameLength, default: '' }), ...brandFields },
  { additionalProperties: false },
);

/**
 * The one list behind the page, the single read and the edit's `current`. `brandRecord` spreads
 * the whole row, so a column added here also reaches the client; `as const` lets `BrandRow` follow
 * the list.
 */
const columns = [
  'id',
  'userId',
  'brandName',
  'brandSite',
  'brandOperateAddress',
  'brandOperateAddressInfo',
  'brandLogo',
  'applyState',
  'gmtCreate',
  'protect',
  'brandScore',
] as const;

type BrandRow = Pick<Row<'waBrand'>, (typeof columns)[number]>;

/**
 * The two converted fields come after the spread and so replace the raw ones: the stored time
 * becomes display text, and `protect` 1 becomes true, any other number false.
 */
export function brandRecord(row: BrandRow): WaBrand {
  return { ...row, gmtCreate: displayTime(row.gmtCreate), protect: flag(row.protect) };
}

/**
 * A brand website: typed, or a generated address of the manufacturer's own shop. A generated address of
 * somebody else's shop would send the brand's buyers to another manufacturer.
 */
function checkSite(site: string, userId: number, host: string, title: string): string {
  const text = site.trim();
  if (!isShopAddress(text, host)) return checkWebAddress(text, title);
  if (shopOwnerOf(text, host) !== userId) throw new Refusal(`${title}不是你的店铺地址`, RefusalStatus.invalid);
  return text;
}

/**
 * Returned without a select, so that callers add either the page's columns or a count to the same
 * conditions and the total matches the list. An `applyState` of 0 adds no condition.
 */
export function brandList(db: Kysely<Database>, userId: number, filter: { applyState: number }) {
  let query = ownedBy(db, userId).selectFrom('waBrand');
  if (filter.applyState !== 0) query = query.where('applyState', '=', filter.applyState as ApplyStateValue);
  return query;
}

export function brandPage(db: Kysely<Database>, userId: number, filter: { applyState: number; pageNum: number; pageSize: number }) {
  return paged(
    brandList(db, userId, filter)
      .select([...columns])
      .orderBy('id', 'desc'),
    filter,
  );
}

/**
 * Products name their brand by its name: the owner's products not yet passed follow a renamed brand (a
 * passed product's brand is fixed, and keeps the name it passed with).
 */
async function renameInProducts(trx: Transaction<Database>, userId: number, from: string, to: string): Promise<void> {
  // Matches on the old name, so `from` must be the name stored before the rename. The ids come
  // back from the update itself, as the old name no longer finds these rows afterwards.
  const moved = await ownedBy(trx, userId)
    .updateTable('waProduct')
    .set({ brandName: to })
    .where('brandName', '=', from)
    .where('applyState', '!=', ApplyState.passed)
    .returning('id')
    .execute();
  for (const { id } of moved) await refreshFiling(trx, { kind: 'product', id });
}

/**
 * `brandName` has no default here, unlike in `entry`: undefined must stay distinct from "", since
 * the first keeps the name and the second is refused.
 */
const updateInput = Type.Object({
  id: idField('品牌'),
  brandName: Type.Optional(Type.String({ title: '品牌名称', maxLength: nameLength })),
  ...brandFields,
  protect: protectField,
});

/** Whether the request carries the edit form; the protection switch sends `id` and `protect` alone. */
function isFormEdit(input: Static<typeof updateInput>): boolean {
  // Tests for undefined, not for emptiness: a field sent as "" counts as an edit, which is how an
  // address can be cleared.
  return ['brandName', 'brandSite', 'brandOperateAddress', 'brandOperateAddressInfo', 'brandLogo', 'brandLogo1'].some(
    (field) => input[field as keyof typeof input] !== undefined,
  );
}

export const handlers: Handlers = {
  countWaBrand: operation('countWaBrand', {
    input: Type.Object({}),
    async handle({ db, userId }): Promise<number> {
      const row = await ownedBy(db, userId)
        .selectFrom('waBrand')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .executeTakeFirstOrThrow();
      // The count may arrive as a number or a string, depending on the driver.
      return Number(row.count);
    },
  }),

  listWaBrand: operation('listWaBrand', {
    // The product forms ask for page 0 of 20 for their brand picker.
    input: Type.Object({ ...pageFields({ minPageNum: 0 }), applyState: applyStateFilter }),
    async handle({ db, input, userId }): Promise<Page<WaBrand>> {
      const [rows, counted] = await Promise.all([
        brandPage(db, userId, input).execute(),
        brandList(db, userId, input)
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .executeTakeFirstOrThrow(),
      ]);
      return { data: rows.map(brandRecord), total: Number(counted.count) };
    },
  }),

  getWaBrand: operation('getWaBrand', {
    input: Type.Object({ id: idField('品牌') }),
    async handle({ db, input, userId }): Promise<WaBrand> {
      const row = await ownedBy(db, userId)
        .selectFrom('waBrand')
        .select([...columns])
        .where('id', '=', input.id)
        .executeTakeFirst();
      const brand = brandRecord(foundOrRefused(row, missingBrand));
      // The edit form shows why a refused brand was refused.
      return brand.applyState === ApplyState.refused ? { ...brand, refuseReason: await refusalReason(db, 'brand', brand.id) } : brand;
    },
  }),

  insertWaBrand: operation('insertWaBrand', {
    input: Type.Object({ waBrandList: Type.Array(entry, { title: '品牌信息', minItems: 1, maxItems: entriesLimit }) }),
    async handle({ db, config, input, userId, request }) {
      await checkFilingGate(db, userId);
      const host = shopHost(config, request);
      // Checked in the form's order, entry by entry, before anything is written.
      const entries = input.waBrandList.map((item, i) => {
        const n = i + 1;
        const brandName = filedName(item.brandName);
        if (!brandName) throw new Refusal(`请填写第${n}个品牌的名称`, RefusalStatus.invalid);
        // The limit of 1 below applies to addresses, not fields: "/a.png,/b.png" splits into two
        // and is refused.
        const logo = pictureAddresses(item.brandLogo, item.brandLogo1);
        if (logo.length === 0) throw new Refusal(`请上传第${n}个品牌LOGO`, RefusalStatus.invalid);
        return {
          brandName,
          brandSite: checkSite(item.brandSite ?? '', userId, host, `第${n}个品牌的官网`),
          brandOperateAddress: (item.brandOperateAddress ?? '').trim(),
          brandOperateAddressInfo: (item.brandOperateAddressInfo ?? '').trim(),
          brandLogo: checkPictures(logo, `第${n}个品牌LOGO`, 1),
        };
      });
      const names = entries.map((e) => e.brandName);
      // Finds the first name that already stood earlier. For A, B, A the third has index 2 but
      // `indexOf` gives 0, so `twice` is 2 and the message says 3. Names are compared in canonical
      // form.
      const twice = names.findIndex((name, i) => names.indexOf(name) !== i);
      if (twice >= 0) throw new Refusal(`第${twice + 1}个品牌与前面的品牌同名`, RefusalStatus.invalid);

      await db.transaction().execute(async (trx) => {
        // The lock must come before the look-up of filed names. Without it two submissions at once
        // could both find nothing and both insert.
        await lockOwner(trx, userId);
        const filed = await ownedBy(trx, userId).selectFrom('waBrand').select('brandName').where('brandName', 'in', names).executeTakeFirst();
        // The same form sent twice (a second tap of "提交") finds its brands filed by the first.
        if (filed) throw new Refusal(`品牌“${filed.brandName}”已提交过申请，请勿重复提交`);
        // One time for the whole form: its brands share `gmtCreate` and the time handed to
        // `markProtected`.
        const now = nowIso();
        for (const values of entries) {
          const { id } = await trx
            .insertInto('waBrand')
            .values({ userId, ...values, applyState: ApplyState.underReview, gmtCreate: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          await refreshFiling(trx, { kind: 'brand', id });
          await markProtected(trx, { kind: 'brand', recordId: id, userId, name: values.brandName }, now);
        }
      });
      return null;
    },
  }),

  updateWaBrand: operation('updateWaBrand', {
    input: updateInput,
    async handle({ db, config, input, userId, request }) {
      await db.transaction().execute(async (trx) => {
        const current = await ownedBy(trx, userId)
          .selectFrom('waBrand')
          .select([...columns])
          .where('id', '=', input.id)
          .executeTakeFirst()
          .then((row) => foundOrRefused(row, missingBrand));
        const protect = input.protect === undefined ? {} : { protect: input.protect ? 1 : 0 };
        if (!isFormEdit(input)) {
          await ownedBy(trx, userId).updateTable('waBrand').set(protect).where('id', '=', input.id).execute();
          return;
        }
        const passed = current.applyState === ApplyState.passed;
        // A name sent back as loaded is the same name, whatever invisible difference it picked up on the way.
        const brandName =
          input.brandName === undefined || filedName(input.brandName) === filedName(current.brandName)
            ? current.brandName
            : filedName(input.brandName);
        if (!brandName) throw new Refusal('请填写品牌名称', RefusalStatus.invalid);
        if (passed && brandName !== current.brandName) throw new Refusal('审核通过的品牌不能修改名称');
        const logo =
          input.brandLogo === undefined && input.brandLogo1 === undefined ? [current.brandLogo] : pictureAddresses(input.brandLogo, input.brandLogo1);
        if (logo.filter(Boolean).length === 0) throw new Refusal('请上传品牌LOGO', RefusalStatus.invalid);
        const brandSite =
          input.brandSite === undefined ? current.brandSite : checkSite(input.brandSite, userId, shopHost(config, request), '品牌官网');
        const renamed = brandName !== current.brandName;
        if (renamed) {
          const taken = await ownedBy(trx, userId)
            .selectFrom('waBrand')
            .select('id')
            .where('brandName', '=', brandName)
            .where('id', '!=', input.id)
            .executeTakeFirst();
          if (taken) throw new Refusal(`品牌“${brandName}”已提交过申请`);
        }
        const brandLogo = checkPictures(logo.filter(Boolean), '品牌LOGO', 1);
        // The lookup vouches for a passed brand's website and trademark: another one is reviewed first.
        const claimChanged = brandSite !== current.brandSite || brandLogo !== current.brandLogo;
        const applyState = passed && claimChanged ? ApplyState.underReview : resubmitted(current.applyState);
        const changed = await ownedBy(trx, userId)
          .updateTable('waBrand')
          .set({
            brandName,
            brandSite,
            brandOperateAddress: (input.brandOperateAddress ?? current.brandOperateAddress).trim(),
            brandOperateAddressInfo: (input.brandOperateAddressInfo ?? current.brandOperateAddressInfo).trim(),
            brandLogo,
            applyState,
            ...protect,
          })
          .where('id', '=', input.id)
          // A review decided since the brandRecord was read is not overwritten.
          .where('applyState', '=', current.applyState)
          .executeTakeFirst();
        changedOrRefused(changed, '品牌的审核状态刚刚变化，请重新打开后再修改');
        await refreshFiling(trx, { kind: 'brand', id: input.id, previousName: current.brandName });
        if (renamed) {
          await markProtected(trx, { kind: 'brand', recordId: input.id, userId, name: brandName });
          await renameInProducts(trx, userId, current.brandName, brandName);
        }
      });
      return null;
    },
  }),

  deleteWaBrand: operation('deleteWaBrand', {
    input: Type.Object({ id: idField('品牌') }),
    async handle({ db, input, userId }) {
      await db.transaction().execute(async (trx) => {
        // The name is returned by the delete because the row can't be read afterwards, and
        // `refreshFiling` still needs it. A brand can be deleted in whatever review state it is.
        const current = await ownedBy(trx, userId)
          .deleteFrom('waBrand')
          .where('id', '=', input.id)
          .returning('brandName')
          .executeTakeFirst()
          .then((row) => foundOrRefused(row, missingBrand));
        await dropMarks(trx, 'brand', input.id);
        await refreshFiling(trx, { kind: 'brand', id: input.id, previousName: current.brandName });
      });
      return null;
    },
  }),
};
