import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal } from '../../http/refusal.ts';
import { mobileField } from './fields.ts';

export const takenMessage = '该手机号已注册，请直接登录';
export const unknownMessage = '该手机号尚未注册，请先注册';

export async function userIdByMobile(db: Kysely<Database>, mobile: string): Promise<number | null> {
  const row = await db.selectFrom('user').select('id').where('userMobile', '=', mobile).executeTakeFirst();
  return row?.id ?? null;
}

// The registration screen asks whether a number is still free, the quick-login screen whether it has an
// account; each treats status 0 as "go on", so the two answer in opposite senses.
export const handlers: Handlers = {
  checkMemberMobile: operation('checkMemberMobile', {
    input: Type.Object({ userMobile: mobileField }),
    async handle({ db, input }) {
      if ((await userIdByMobile(db, input.userMobile)) !== null) throw new Refusal(takenMessage);
      return null;
    },
  }),

  checkMemberMobileIsRegister: operation('checkMemberMobileIsRegister', {
    input: Type.Object({ userMobile: mobileField }),
    async handle({ db, input }) {
      if ((await userIdByMobile(db, input.userMobile)) === null) throw new Refusal(unknownMessage);
      return null;
    },
  }),
};
