import { Type } from '@sinclair/typebox';
import type { Kysely, Transaction } from 'kysely';
import {
  ApplyState,
  CommentUserType,
  EvaluateState,
  EvaluationType,
  OrderState,
  type BpComment,
  type CommentUserTypeValue,
  type Page,
} from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { displayTime, nowIso } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { foundOrRefused, ownedBy } from '../../db/owned.ts';
import { pageFields, paged } from '../../http/paging.ts';
import { canonicalName } from '../../http/text.ts';
import { sendNews } from '../messages/news.ts';
import { newsTexts } from '../messages/texts.ts';
import { brandNameField, evaluationType, maskMobile, productNameField, typeField } from './fields.ts';
import { addRating, findScoreRow, visibleBrands, visibleProducts, type Target } from './scores.ts';

// Evaluations and the manufacturer's replies. The service decides everything that makes an
// evaluation count: who may write and reply, whether the author ordered the product, and the scores.

export const textLimit = 500;
export const rating = { min: 1, max: 10 } as const;

/** Nullable ids: an order line whose product was deleted hands on `productId` null. */
const optionalId = (title: string) => Type.Optional(Type.Union([Type.Integer({ title, minimum: 1 }), Type.Null()]));

const noun = (target: Target) => (target.type === EvaluationType.brand ? '品牌' : '商品');

export interface NewEvaluation {
  authorId: number;
  target: Target;
  rate: number;
  content: string;
  commentUserType: CommentUserTypeValue;
  orderProductId: number | null;
}

/** Writes an evaluation and its effect on the target's figures; runs inside the caller's transaction. */
export async function recordEvaluation(trx: Transaction<Database>, evaluation: NewEvaluation, now: string): Promise<number> {
  const bpScoreId = await addRating(trx, evaluation.target, evaluation.rate, now);
  const row = await trx
    .insertInto('bpComment')
    .values({
      bpScoreId,
      userId: evaluation.authorId,
      commentUserType: evaluation.commentUserType,
      commentRate: evaluation.rate,
      commentContent: evaluation.content,
      orderProductId: evaluation.orderProductId,
      gmtCreate: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

function checkRate(rate: number): void {
  // 0 is what the writing screen sends while no star is chosen.
  if (rate === 0) throw new Refusal('请选择评分', RefusalStatus.invalid);
  if (!Number.isInteger(rate) || rate < rating.min || rate > rating.max) {
    throw new Refusal(`评分须为${rating.min}到${rating.max}的整数`, RefusalStatus.invalid);
  }
}

interface TargetRequest {
  type: number;
  brandName?: string;
  productName?: string;
  brandId?: number | null;
  productId?: number | null;
}

/**
 * The target named by the request: a visible filing's own name when its id is sent (a filing under
 * review, refused, or of a company not yet passed is answered as missing), else the name sent, in its
 * canonical form so that a look-alike spelling cannot start a second thread beside the real one.
 */
async function resolveTarget(db: Kysely<Database>, request: TargetRequest): Promise<{ target: Target; ownerId: number | null }> {
  const type = evaluationType(request.type);
  if (type === EvaluationType.brand) {
    if (request.brandId != null) {
      const brand = await visibleBrands(db)
        .select(['waBrand.brandName', 'waBrand.userId'])
        .where('waBrand.id', '=', request.brandId)
        .executeTakeFirst();
      if (!brand) throw new Refusal('评价的品牌不存在');
      return { target: { type, name: canonicalName(brand.brandName) }, ownerId: brand.userId };
    }
    const name = canonicalName(request.brandName ?? '');
    if (!name) throw new Refusal('请填写品牌名称', RefusalStatus.invalid);
    return { target: { type, name }, ownerId: null };
  }
  if (request.productId != null) {
    const product = await visibleProducts(db)
      .select(['waProduct.productName', 'waProduct.userId'])
      .where('waProduct.id', '=', request.productId)
      .executeTakeFirst();
    if (!product) throw new Refusal('评价的商品不存在');
    return { target: { type, name: canonicalName(product.productName) }, ownerId: product.userId };
  }
  const name = canonicalName(request.productName ?? '');
  if (!name) throw new Refusal('请填写商品名称', RefusalStatus.invalid);
  return { target: { type, name }, ownerId: null };
}

/** Whether the user filed a brand or product of this name, whatever the state of its review. */
async function filedBy(db: Kysely<Database>, userId: number, target: Target): Promise<boolean> {
  const found =
    target.type === EvaluationType.brand
      ? await ownedBy(db, userId).selectFrom('waBrand').select('id').where('brandName', '=', target.name).executeTakeFirst()
      : await ownedBy(db, userId).selectFrom('waProduct').select('id').where('productName', '=', target.name).executeTakeFirst();
  return found !== undefined;
}

/** Whether the user received the product (or, for a brand, one of its products) in a completed order. */
async function ordered(db: Kysely<Database>, userId: number, target: Target): Promise<boolean> {
  const lines = ownedBy(db, userId)
    .selectFrom('orderLine')
    .innerJoin('order', 'order.id', 'orderLine.orderId')
    .select('orderLine.id')
    .where('order.orderState', '=', OrderState.completed);
  const found =
    target.type === EvaluationType.brand
      ? await lines.innerJoin('waProduct', 'waProduct.id', 'orderLine.productId').where('waProduct.brandName', '=', target.name).executeTakeFirst()
      : await lines
          .leftJoin('waProduct', 'waProduct.id', 'orderLine.productId')
          // The name as sold, or the product's present name if it was renamed since.
          .where((eb) => eb.or([eb('orderLine.productName', '=', target.name), eb('waProduct.productName', '=', target.name)]))
          .executeTakeFirst();
  return found !== undefined;
}

/** The order line an evaluation comes from: the author's own, completed, not evaluated yet, of this product. */
async function checkOrderLine(db: Kysely<Database>, userId: number, target: Target, orderProductId: number): Promise<{ orderId: number }> {
  if (target.type !== EvaluationType.product) throw new Refusal('只有商品评价可以来自订单', RefusalStatus.invalid);
  // Somebody else's line is answered like a missing one: ids of other people's orders reveal nothing.
  const line = await ownedBy(db, userId)
    .selectFrom('orderLine')
    .innerJoin('order', 'order.id', 'orderLine.orderId')
    .leftJoin('waProduct', 'waProduct.id', 'orderLine.productId')
    .select(['orderLine.orderId', 'orderLine.productName', 'orderLine.evaluateState', 'order.orderState', 'waProduct.productName as currentName'])
    .where('orderLine.id', '=', orderProductId)
    .executeTakeFirst()
    .then((row) => foundOrRefused(row, '订单商品不存在'));
  if (line.orderState !== OrderState.completed) throw new Refusal('订单完成后才能评价');
  if (line.evaluateState !== EvaluateState.pending) throw new Refusal('该订单商品已评价');
  if (line.productName !== target.name && line.currentName !== target.name) throw new Refusal('订单中没有该商品');
  return { orderId: line.orderId };
}

/** The passed filings of a target's name, by owner: who may reply to its evaluations. */
async function passedOwners(db: Kysely<Database>, target: Target): Promise<number[]> {
  const rows =
    target.type === EvaluationType.brand
      ? await db.selectFrom('waBrand').select('userId').where('brandName', '=', target.name).where('applyState', '=', ApplyState.passed).execute()
      : await db
          .selectFrom('waProduct')
          .select('userId')
          .where('productName', '=', target.name)
          .where('applyState', '=', ApplyState.passed)
          .execute();
  return rows.map((row) => row.userId);
}

/** One page of a target's evaluations with their authors and replies, newest first. */
export function commentPage(db: Kysely<Database>, bpScoreId: number, page: { pageNum: number; pageSize: number }) {
  // The page's ids come from the (bpScoreId, gmtCreate) index read backwards, alone: the rows skipped
  // to reach a later page cost an index step each, not a join with their authors and replies.
  const ids = paged(
    db.selectFrom('bpComment').select(['id', 'gmtCreate']).where('bpScoreId', '=', bpScoreId).orderBy('gmtCreate', 'desc').orderBy('id', 'desc'),
    page,
  );
  return db
    .selectFrom(ids.as('page'))
    .innerJoin('bpComment', 'bpComment.id', 'page.id')
    .innerJoin('user', 'user.id', 'bpComment.userId')
    .leftJoin('bpCommentReply', 'bpCommentReply.commentId', 'bpComment.id')
    .select([
      'bpComment.id',
      'user.userAvatar',
      'bpComment.commentUserType',
      'user.userMobile',
      'bpComment.commentRate',
      'bpComment.commentContent',
      'bpComment.gmtCreate',
      'bpCommentReply.commentReplyContent',
      'bpCommentReply.replyDate',
    ])
    .orderBy('page.gmtCreate', 'desc')
    .orderBy('page.id', 'desc');
}

export const handlers: Handlers = {
  listBpComment: operation('listBpComment', {
    input: Type.Object({ ...pageFields(), type: typeField, name: Type.String({ title: '名称', maxLength: 100, default: '' }) }),
    async handle({ db, input }): Promise<Page<BpComment>> {
      const target = { type: evaluationType(input.type), name: canonicalName(input.name) };
      const score = target.name ? await findScoreRow(db, target) : undefined;
      if (!score) return { data: [], total: 0 };
      const rows = await commentPage(db, score.id, input).execute();
      return {
        data: rows.map(({ commentReplyContent, replyDate, ...row }) => ({
          ...row,
          userMobile: maskMobile(row.userMobile),
          gmtCreate: displayTime(row.gmtCreate),
          ...(commentReplyContent === null ? {} : { commentReplyContent, replyDate: displayTime(replyDate) }),
        })),
        // Kept with the figures, so the total costs no count over a long thread.
        total: score.commentCount,
      };
    },
  }),

  insertBpComment: operation('insertBpComment', {
    input: Type.Object({
      commentRate: Type.Number({ title: '评分' }),
      commentContent: Type.String({ title: '评价内容', maxLength: textLimit, default: '' }),
      commentType: typeField,
      brandName: Type.Optional(brandNameField),
      productName: Type.Optional(productNameField),
      // The filer as the screen knows it; the service looks the filing up itself.
      commentedUserId: optionalId('被评价用户'),
      brandId: optionalId('品牌'),
      productId: optionalId('商品'),
      orderProductId: optionalId('订单商品'),
    }),
    async handle({ db, input, userId }) {
      const { target, ownerId } = await resolveTarget(db, { ...input, type: input.commentType });
      checkRate(input.commentRate);
      if (ownerId === userId || input.commentedUserId === userId || (await filedBy(db, userId, target))) {
        throw new Refusal(`不能评价自己备案的${noun(target)}。`);
      }
      const orderProductId = input.orderProductId ?? null;
      const line = orderProductId === null ? null : await checkOrderLine(db, userId, target, orderProductId);
      const commentUserType = line || (await ordered(db, userId, target)) ? CommentUserType.orderer : CommentUserType.visitor;

      await db.transaction().execute(async (trx) => {
        if (line && orderProductId !== null) {
          const marked = await trx
            .updateTable('orderLine')
            .set({ evaluateState: EvaluateState.evaluated })
            .where('id', '=', orderProductId)
            .where('evaluateState', '=', EvaluateState.pending)
            .executeTakeFirst();
          // A second submission racing the first one.
          if (Number(marked.numUpdatedRows) === 0) throw new Refusal('该订单商品已评价');
          // "我来评" of the order list evaluates the order's first line; once a line is evaluated the order
          // no longer offers it, and its other lines wait in the evaluation centre.
          await trx.updateTable('order').set({ evaluateState: EvaluateState.evaluated }).where('id', '=', line.orderId).execute();
        }
        await recordEvaluation(
          trx,
          { authorId: userId, target, rate: input.commentRate, content: input.commentContent, commentUserType, orderProductId },
          nowIso(),
        );
      });
      return null;
    },
  }),

  insertBpCommentReply: operation('insertBpCommentReply', {
    input: Type.Object({
      commentId: Type.Integer({ title: '评价', minimum: 1 }),
      commentReplyContent: Type.String({ title: '回复内容', maxLength: textLimit, default: '' }),
    }),
    async handle({ db, input, userId }) {
      const comment = await db
        .selectFrom('bpComment')
        .innerJoin('bpScore', 'bpScore.id', 'bpComment.bpScoreId')
        .select(['bpScore.type', 'bpScore.brandName', 'bpScore.productName', 'bpComment.userId as authorId'])
        .where('bpComment.id', '=', input.commentId)
        .executeTakeFirst();
      if (!comment) throw new Refusal('评价不存在');
      const type = evaluationType(comment.type);
      const target: Target = { type, name: type === EvaluationType.brand ? comment.brandName : comment.productName };
      const owners = await passedOwners(db, target);
      if (owners.length === 0) throw new Refusal(`该${noun(target)}的生产厂家尚未正式备案此${noun(target)}，备案后方可回复。`);
      if (!owners.includes(userId)) throw new Refusal(`你非该${noun(target)}生产厂家，不能回复。`);
      const content = input.commentReplyContent.trim();
      if (!content) throw new Refusal('请填写回复内容', RefusalStatus.invalid);
      await db.transaction().execute(async (trx) => {
        const now = nowIso();
        const created = await trx
          .insertInto('bpCommentReply')
          .values({ commentId: input.commentId, userId, commentReplyContent: content, replyDate: now })
          .onConflict((oc) => oc.column('commentId').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!created) throw new Refusal('该评价已回复');
        await sendNews(trx, comment.authorId, newsTexts.evaluationReplied(target.name, content), now);
      });
      return null;
    },
  }),
};
