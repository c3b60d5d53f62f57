import type { Transaction } from 'kysely';
import { CommentUserType, EvaluationType } from '@tessil/contract';
import type { Database } from '../db/schema.ts';
import { unusablePasswordHash } from '../modules/accounts/passwords.ts';
import { recordEvaluation } from '../modules/evaluations/comments.ts';
import { overallScore, rankingScore, visibleBrands, visibleProducts, type Target } from '../modules/evaluations/scores.ts';
import { avatarFile, seedPictureAddress } from './pictures.ts';

// Demo evaluations of every passed brand and product, spread over the last five weeks so that the
// quality chart has a shape and the ranking has something to rank. The same numbers come out on
// every fresh database: the dice are seeded.

/** Consumers who wrote the demo evaluations; nobody can sign in as them. */
export const demoReviewers = [
  ['13800000101', '林间小鹿'],
  ['13800000102', '老周说家电'],
  ['13800000103', '爱喝茶的阿敏'],
  ['13800000104', '户外老陈'],
  ['13800000105', '精打细算的小王'],
  ['13800000106', '米粒妈妈'],
  ['13800000107', '数码控阿杰'],
  ['13800000108', '随手一评'],
] as const;

const days = 35;
const dayMs = 24 * 60 * 60 * 1000;
const hourMs = 60 * 60 * 1000;

const texts: Record<'good' | 'fair' | 'poor', string[]> = {
  good: ['质量很好，值得购买。', '用了一段时间，没有任何问题。', '做工扎实，细节到位。', '物有所值，会回购。', '包装完好，和描述一致。'],
  fair: ['还行，中规中矩。', '总体可以，有小瑕疵。', '价格合适，质量一般。', ''],
  poor: ['和宣传的不太一样。', '用了几天就出了问题。', '做工粗糙，不推荐。'],
};

const replies = ['感谢您的反馈，我们已安排客服与您联系。', '抱歉给您带来不便，我们会改进。'];

/** A small seeded generator (mulberry32): the demo data is the same on every fresh database. */
function dice(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Adds the demo evaluations; runs inside the seed's transaction, after the filings exist. */
export async function seedEvaluations(trx: Transaction<Database>, now: string, publicUrl = ''): Promise<void> {
  const roll = dice(20240601);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(roll() * items.length)]!;

  const reviewerIds: number[] = [];
  for (const [userMobile, userName] of demoReviewers) {
    const row = await trx
      .insertInto('user')
      .values({
        userMobile,
        userName,
        userAvatar: seedPictureAddress(avatarFile(userMobile), publicUrl),
        passwordHash: unusablePasswordHash(),
        gmtCreate: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    reviewerIds.push(row.id);
  }

  // Only what the public sees can be evaluated by its id: visible filings.
  const brands = await visibleBrands(trx).select(['waBrand.brandName as name', 'waBrand.userId']).orderBy('waBrand.id').execute();
  const products = await visibleProducts(trx).select(['waProduct.productName as name', 'waProduct.userId']).orderBy('waProduct.id').execute();
  const targets: (Target & { makerId: number })[] = [
    ...brands.map((b) => ({ type: EvaluationType.brand, name: b.name, makerId: b.userId })),
    ...products.map((p) => ({ type: EvaluationType.product, name: p.name, makerId: p.userId })),
  ];

  const today = Date.parse(now);
  // Midnight of today in China (UTC+8), as a UTC moment.
  const chinaMidnight = Math.floor((today + 8 * hourMs) / dayMs) * dayMs - 8 * hourMs;
  for (const [index, target] of targets.entries()) {
    const quality = 6.5 + roll() * 3;
    // Every fourth target has a day of suspiciously many perfect ratings, the pattern the chart warns of.
    const burstDay = index % 4 === 0 ? 5 + Math.floor(roll() * 20) : -1;
    const written: { at: number; rate: number }[] = [];
    for (let day = days; day >= 0; day -= 1) {
      const count = day === burstDay ? 8 + Math.floor(roll() * 5) : Math.floor(roll() * roll() * 4);
      for (let i = 0; i < count; i += 1) {
        const rate = day === burstDay ? 10 : Math.min(10, Math.max(1, Math.round(quality + (roll() - 0.6) * 4)));
        // Between 08:00 and 22:00 in China; today's stay in the past.
        const at = Math.min(chinaMidnight - day * dayMs + (8 + roll() * 14) * hourMs, today - (i + 1) * 60_000);
        written.push({ at, rate });
      }
    }
    written.sort((a, b) => a.at - b.at);
    for (const { at, rate } of written) {
      const band = rate >= 8 ? 'good' : rate >= 5 ? 'fair' : 'poor';
      const gmtCreate = new Date(at).toISOString();
      const commentId = await recordEvaluation(
        trx,
        { authorId: pick(reviewerIds), target, rate, content: pick(texts[band]), commentUserType: CommentUserType.visitor, orderProductId: null },
        gmtCreate,
      );
      if (band === 'poor' && roll() < 0.7) {
        const replyDate = new Date(Math.min(at + (1 + roll() * 20) * hourMs, today)).toISOString();
        await trx
          .insertInto('bpCommentReply')
          .values({ commentId, userId: target.makerId, commentReplyContent: pick(replies), replyDate })
          .execute();
      }
    }
  }

  // Scores written before this step without their ranking key get it now, from their own sums.
  const rated = await trx
    .selectFrom('bpScore')
    .select(['id', 'rateSum', 'commentCount'])
    .where('commentCount', '>', 0)
    .where('userId', 'is not', null)
    .execute();
  for (const row of rated) {
    await trx
      .updateTable('bpScore')
      .set({ score: overallScore(row.rateSum, row.commentCount), rankScore: rankingScore(row.rateSum, row.commentCount) })
      .where('id', '=', row.id)
      .execute();
  }
}
