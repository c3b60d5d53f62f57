import { Type } from '@sinclair/typebox';
import { nowIso } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';

export const handlers: Handlers = {
  // Open to everybody: the feedback screen is reachable without a session. A signed-in sender is noted.
  insertFeedback: operation('insertFeedback', {
    input: Type.Object({
      problemDescription: Type.String({ title: '问题描述', maxLength: 500 }),
      // Optional and "" when left empty; a number given must be one the operator can call back.
      phone: Type.Optional(Type.String({ title: '手机号码', pattern: '^(1[0-9]{10})?$' })),
    }),
    async handle({ db, input, userId }) {
      const problemDescription = input.problemDescription.trim();
      if (problemDescription === '') throw new Refusal('请填写问题描述', RefusalStatus.invalid);
      await db
        .insertInto('feedback')
        .values({ userId, problemDescription, phone: input.phone ?? '', gmtCreate: nowIso() })
        .execute();
      return null;
    },
  }),
};
