import { Type } from '@sinclair/typebox';
import type { WebsiteAuthentication } from '@tessil/contract';
import { operation, type Handlers } from '../../http/operation.ts';

export const handlers: Handlers = {
  // The signed-in user's own filing, or nothing while there is none.
  getWebsiteAuthentication: operation('getWebsiteAuthentication', {
    input: Type.Object({}),
    async handle({ db, userId }): Promise<WebsiteAuthentication | null> {
      const row = await db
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
        .where('userId', '=', userId)
        .executeTakeFirst();
      return row ?? null;
    },
  }),
};
