import { Type } from '@sinclair/typebox';
import { Status, type UserInfo } from '@tessil/contract';
import { ageInYears, displayTime } from '../../db/time.ts';
import type { User } from '../../db/schema.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal } from '../../http/refusal.ts';

/** The personal record as the app reads it; the password hash never leaves the service. */
export function userInfo(user: User, now: Date = new Date()): UserInfo {
  return {
    id: user.id,
    userId: user.id,
    userName: user.userName,
    userAvatar: user.userAvatar,
    factory: user.factory === 1,
    userMobile: user.userMobile,
    gmtCreate: displayTime(user.gmtCreate),
    realName: user.realName,
    sex: user.sex,
    age: user.age,
    age1: ageInYears(user.age, now),
    usualResidence: user.usualResidence,
    education: user.education,
    occupation: user.occupation,
    job: user.job,
    income: user.income,
    disposition: user.disposition,
    interest: user.interest,
    bloodGroup: user.bloodGroup,
    constellation: user.constellation,
    userDesc: user.userDesc,
  };
}

export const handlers: Handlers = {
  getUserInfo: operation('getUserInfo', {
    input: Type.Object({}),
    async handle({ db, userId }) {
      const user = await db.selectFrom('user').selectAll().where('id', '=', userId).executeTakeFirst();
      // A session outliving its account (deleted by an operator) is as good as no session.
      if (!user) throw new Refusal('登录已失效，请重新登录', Status.sessionExpired, 401);
      return userInfo(user);
    },
  }),
};
