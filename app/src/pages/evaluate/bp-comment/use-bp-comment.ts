// The evaluation thread of one brand or product: its evaluations, page by page, and the manufacturer's
// replies. Who may write and who may reply is decided by comparing the signed-in user with the user that
// filed the item; the service checks the same again.
import { ref } from 'vue';
import { CommentUserType, EvaluationType, Status, type BpComment } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { scoreText } from '@/common/score';
import { useInFlight } from '@/common/use-in-flight';
import { usePagedList } from '@/common/use-paged-list';
import { onPageLoad, onPageShow } from '@/navigation';
import { platform, type StoredValue } from '@/platform';
import { minuteText, serviceMinuteText } from './dates.ts';
import { given, isBrand, parseItem, pictureOr, sameUser, unscored, type OpenItem } from './evaluation-item.ts';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.bpComment;
export const WRITE_ROUTE = routePaths.comments;
export const CHART_ROUTE = routePaths.qualityChart;
export const FILING_ROUTE = routePaths.myApply;

export const REPLY_LIMIT = 500;
export const NOTICE_OWN_ITEM = '不能评价自己备案的商品。';
export const NOTICE_NOT_MANUFACTURER = '你非该商品生产厂家，不能回复。';
export const NOT_FILED_TEXT = '该商品的生产厂家尚未正式备案此商品，备案后方可回复。';

export type ThreadDialog = 'reply' | 'notice' | 'notFiled' | null;

/** What the write action leads to, for the signed-in user and the item's filer. */
export function writeOutcome(loginUserId: unknown, itemUserId: unknown): 'notice' | 'write' {
  return given(itemUserId) && sameUser(itemUserId, loginUserId) ? 'notice' : 'write';
}

/** What "回复" leads to, for the signed-in user and the item's filer. */
export function replyOutcome(loginUserId: unknown, itemUserId: unknown): 'notice' | 'reply' | 'notFiled' {
  if (!given(itemUserId)) return 'notFiled';
  return sameUser(itemUserId, loginUserId) ? 'reply' : 'notice';
}

/** "(订购者138****5678） 9分": the author's kind by `commentUserType`, their number and their rating. */
export function authorLine(comment: Pick<BpComment, 'commentUserType' | 'userMobile' | 'commentRate'>): string {
  const author = Number(comment.commentUserType) === CommentUserType.orderer ? '订购者' : '访客';
  return `(${author}${comment.userMobile ?? ''}） ${comment.commentRate}分`;
}

export function useBpComment() {
  const type = ref<number>(EvaluationType.product);
  const title = ref('评论商品');
  const name = ref('');
  const score = ref<number | string>(0);
  const picture = ref('');
  const item = ref<OpenItem>({} as OpenItem);
  // Unknown until the first page comes: a thread still loading is not a thread without evaluations.
  const total = ref<number | null>(null);
  const loginUserId = ref<StoredValue | undefined>(undefined);
  const itemUserId = ref<unknown>('');

  const dialog = ref<ThreadDialog>(null);
  const noticeText = ref('');
  const replyText = ref('');
  const replyTo = ref<{ id: number; index: number } | null>(null);
  const replying = useInFlight();

  const paged = usePagedList<BpComment>({
    place: PLACE,
    fetch: ({ pageNum, pageSize }) =>
      api.listBpComment({ pageNum, pageSize, type: type.value, name: name.value }).then((reply) => {
        // Every page answered carries the thread's total, an empty one too.
        if (statusIs(reply, Status.ok)) total.value = Number(reply.result?.total ?? 0);
        return reply;
      }),
    prepare: (row) => ({
      ...row,
      gmtCreate: serviceMinuteText(row.gmtCreate),
      ...(given(row.replyDate) ? { replyDate: serviceMinuteText(row.replyDate) } : {}),
    }),
  });

  onPageLoad((query) => {
    loginUserId.value = platform.storage.get('userId');
    const opened = parseItem(query.item);
    item.value = opened;
    const brand = isBrand(opened);
    type.value = brand ? EvaluationType.brand : Number(opened.type ?? EvaluationType.product) || EvaluationType.product;
    title.value = brand ? '评论品牌' : '评论商品';
    name.value = String((brand ? opened.brandName : opened.productName) ?? '');
    score.value = (brand ? opened.brandScore : opened.productScore) ?? 0;
    picture.value = pictureOr(brand ? opened.brandLogo : opened.exhibitionPicture);
    itemUserId.value = given(opened.userId) ? opened.userId : '';
  });

  onPageShow(() => paged.restart());

  function notice(text: string) {
    noticeText.value = text;
    dialog.value = 'notice';
  }

  function write() {
    if (writeOutcome(loginUserId.value, itemUserId.value) === 'notice') return notice(NOTICE_OWN_ITEM);
    // The writing screen shows the item's `score`: the one this thread showed, whatever the opener sent.
    const shown = unscored(score.value) ? 0 : scoreText(score.value);
    // The same goes for the picture: a product reached through the ranking carries its exhibition
    // picture only, which the writing screen would otherwise replace by the default image.
    const opened = item.value;
    const productPicture = isBrand(opened) || given(opened.productPicture) ? {} : { productPicture: opened.exhibitionPicture };
    return void platform.navigation.push(WRITE_ROUTE, { item: JSON.stringify({ ...opened, score: shown, ...productPicture }) });
  }

  function reply(comment: BpComment, index: number) {
    switch (replyOutcome(loginUserId.value, itemUserId.value)) {
      case 'notice':
        return notice(NOTICE_NOT_MANUFACTURER);
      case 'reply':
        replyTo.value = { id: comment.id, index };
        dialog.value = 'reply';
        return;
      case 'notFiled':
        dialog.value = 'notFiled';
    }
  }

  function sendReply() {
    const target = replyTo.value;
    if (!target) return Promise.resolve();
    const text = replyText.value;
    return replying.run(() =>
      api
        .insertBpCommentReply({ commentId: target.id, commentReplyContent: text })
        .then((answer) => {
          if (!statusIs(answer, Status.ok)) return;
          const list = paged.list.value;
          // The list may have been fetched again meanwhile: find the evaluation by its id then.
          const row = list[target.index]?.id === target.id ? list[target.index] : list.find((c) => c.id === target.id);
          if (row) {
            row.commentReplyContent = text;
            row.replyDate = minuteText(new Date());
          }
          dialog.value = null;
          platform.ui.toast('回复成功', 'success');
        })
        .catch(logFail(PLACE)),
    );
  }

  function closeDialog() {
    dialog.value = null;
  }

  function openFiling() {
    dialog.value = null;
    void platform.navigation.push(FILING_ROUTE);
  }

  function previewPicture() {
    platform.images.preview([picture.value], 0);
  }

  function openChart() {
    void platform.navigation.push(CHART_ROUTE, { name: name.value, type: type.value });
  }

  return {
    title,
    name,
    score,
    picture,
    total,
    paged,
    commentList: paged.list,
    dialog,
    noticeText,
    replyText,
    replying: replying.busy,
    write,
    reply,
    sendReply,
    closeDialog,
    openFiling,
    previewPicture,
    openChart,
  };
}
