import { Type, type Static } from '@sinclair/typebox';
import { ApplyState, type ApplyStateValue } from '@tessil/contract';
import { foundOrRefused, ownedBy } from '../../db/owned.ts';
import { nowIso } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { checkMobile, checkName, checkOptionalName } from '../../http/fields.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { checkPictures, checkWebAddress, line, pictureAddresses, pictureList, pictures } from './fields.ts';
import { refreshFiling } from './refresh.ts';

// The company's website filing, one per manufacturer. The service sets its review state: a submission
// is under review (1); a refused filing sent again goes back to review; a passed filing whose name, short
// name, licence or website address changes goes back to review too, since the lookup vouches for them
// (and shows none of the company while it is reviewed again); other edits of a passed filing keep it
// passed. While the filing is under review nothing can be changed.

export const introductionLimit = 500;

const form = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer({ title: '官网认证' }), Type.String({ title: '官网认证', maxLength: 20 })])),
  companyName: Type.String({ title: '单位名称', maxLength: 100, default: '' }),
  abbreviation: line('简称'),
  website: line('官网网址'),
  address: line('地址'),
  addressInfo: line('详细地址'),
  businessLicense: pictures('营业执照'),
  businessLicense1: pictureList('营业执照'),
  contact: Type.String({ title: '联系人', maxLength: 50, default: '' }),
  contactNumber: Type.String({ title: '联系手机', maxLength: 20, default: '' }),
  companyIntroduction: Type.Optional(Type.String({ title: '单位简介', maxLength: introductionLimit })),
});

type Form = Static<typeof form>;

/** The filed fields of a form, checked in the order of the screen's own checks. */
function filedFields(input: Form) {
  const companyName = checkName(input.companyName, '单位名称');
  const abbreviation = checkOptionalName(input.abbreviation ?? '', '简称');
  const contact = checkName(input.contact, '联系人');
  const contactNumber = checkMobile(input.contactNumber, '联系手机', '请填写联系手机号码');
  const licence = pictureAddresses(input.businessLicense, input.businessLicense1);
  if (licence.length === 0) throw new Refusal('请上传营业执照', RefusalStatus.invalid);
  return {
    companyName,
    abbreviation,
    website: checkWebAddress(input.website ?? '', '官网网址'),
    address: (input.address ?? '').trim(),
    addressInfo: (input.addressInfo ?? '').trim(),
    businessLicense: checkPictures(licence, '营业执照', 1),
    contact,
    contactNumber,
    companyIntroduction: input.companyIntroduction ?? '',
  };
}

/** The fields a passed filing is shown by; a change of any of them sends it back to review. */
const vouchedFields = ['companyName', 'abbreviation', 'website', 'businessLicense'] as const;

export const underReviewMessage = '官网认证正在审核中，审核结束前不能修改';
export const alreadyFiledMessage = '已提交官网认证，请勿重复提交';
export const missingMessage = '官网认证不存在';

export const handlers: Handlers = {
  insertWebsiteAuthentication: operation('insertWebsiteAuthentication', {
    input: form,
    async handle({ db, input, userId }) {
      const fields = filedFields(input);
      await db.transaction().execute(async (trx) => {
        const now = nowIso();
        // A record may exist before anything was filed (it holds the shop logo): the filing fills it in.
        const created = await trx
          .insertInto('websiteAuthentication')
          .values({ userId, ...fields, applyState: ApplyState.underReview, gmtCreate: now })
          .onConflict((oc) => oc.column('userId').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!created) {
          const filled = await ownedBy(trx, userId)
            .updateTable('websiteAuthentication')
            .set({ ...fields, applyState: ApplyState.underReview, gmtCreate: now })
            .where('applyState', '=', ApplyState.none)
            .executeTakeFirst();
          // Filed already: a second tap of "提交", or the form of another device.
          if (Number(filled.numUpdatedRows) === 0) throw new Refusal(alreadyFiledMessage);
        }
        await refreshFiling(trx, { kind: 'company', userId });
      });
      return null;
    },
  }),

  updateWebsiteAuthentication: operation('updateWebsiteAuthentication', {
    input: form,
    async handle({ db, input, userId }) {
      await db.transaction().execute(async (trx) => {
        const current = await ownedBy(trx, userId)
          .selectFrom('websiteAuthentication')
          .select(['applyState', 'website', 'companyName', 'abbreviation', 'businessLicense'])
          .executeTakeFirst()
          .then((row) => foundOrRefused(row, missingMessage));
        if (current.applyState === ApplyState.underReview) throw new Refusal(underReviewMessage);
        const fields = filedFields(input);
        // What the lookup vouches for: a passed company that takes another name, short name, licence or
        // website is a new claim, reviewed before anybody is shown it.
        const claimChanged = vouchedFields.some((field) => fields[field] !== current[field]);
        let applyState: ApplyStateValue = current.applyState;
        if (current.applyState === ApplyState.none || current.applyState === ApplyState.refused) applyState = ApplyState.underReview;
        else if (current.applyState === ApplyState.passed && claimChanged) applyState = ApplyState.underReview;
        // Changed only from the state read above: a review decided meanwhile is not overwritten.
        const changed = await ownedBy(trx, userId)
          .updateTable('websiteAuthentication')
          .set({ ...fields, applyState })
          .where('applyState', '=', current.applyState)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) === 0) throw new Refusal('官网认证的审核状态刚刚变化，请重新打开后再修改');
        // A new contact changes nothing the lookup shows, and reindexing all of a large maker's products for
        // it would be wasted.
        if (claimChanged || applyState !== current.applyState) await refreshFiling(trx, { kind: 'company', userId });
      });
      return null;
    },
  }),
};
