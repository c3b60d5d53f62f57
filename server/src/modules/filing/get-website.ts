/*
 * Reads the company filing of the signed-in user and answers with it. The owner scope picks the
 * row, so the request carries no id, and the refusal reason costs a second lookup that runs just
 * for a refused filing.
 */
import { Type } from '@sinclair/typebox';
import { ApplyState, type WebsiteAuthentication } from '@tessil/contract';
import { refusalReason } from '../../console/review/reasons.ts';
import { ownedBy } from '../../db/owned.ts';
import { operation, type Handlers } from '../../http/operation.ts';

export const handlers: Handlers = {
  // The signed-in user's own filing, or nothing while there is none; a refused one says why.
  getWebsiteAuthentication: operation('getWebsiteAuthentication', {
    input: Type.Object({}),
    async handle({ db, userId }): Promise<WebsiteAuthentication | null> {
      const row = await ownedBy(db, userId)
        .selectFrom('websiteAuthentication')
        .select([
          'id',
          'companyName',
          'abbreviation',
          'website',
          'address',
          'addressInfo',
          'businessLicense',
          'contact',
          'contactNumber',
          'companyIntroduction',
          'applyState',
          'shopLogo',
        ])
        .executeTakeFirst();
      if (!row) return null;
      // In the other states the row goes out as selected, without a `refuseReason` key.
      return row.applyState === ApplyState.refused ? { ...row, refuseReason: await refusalReason(db, 'website', row.id) } : row;
    },
  }),
};
