// Writing an evaluation: ten stars with the word for the quality they stand for, and a text. The screen
// sends what it has, a missing rating and an empty text included; the service decides what it takes.
import { ref } from 'vue';
import { Status, type BpCommentRequest } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { scoreText } from '@/common/score';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { useInFlight } from '@/common/use-in-flight';
import { onPageLoad } from '@/navigation';
import { platform } from '@/platform';
import { given, isBrand, parseItem, pictureOr, unscored, type OpenItem } from '../bp-comment/evaluation-item.ts';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.comments;
export const COMMENT_LIMIT = 500;
export const BACK_DELAY_MS = 1000;

/** The word for a rating: the first row that fits. */
export function rateTipsOf(rate: number): string {
  if (rate >= 9) return '质量极好';
  if (rate >= 7) return '质量良好';
  if (rate === 6) return '质量较好';
  if (rate === 5) return '质量一般';
  if (rate === 4) return '质量较差';
  return '质量极差';
}

/** The body of `insertBpComment` for the item, the rating and the text. */
export function commentRequest(item: OpenItem, commentRate: number, commentContent: string): BpCommentRequest {
  const body: BpCommentRequest = { commentRate, commentContent, commentType: item.type };
  const filed = given(item.userId);
  if (filed) body.commentedUserId = item.userId;
  if (isBrand(item)) {
    body.brandName = item.brandName;
    if (filed) body.brandId = item.id;
  } else {
    body.productName = item.productName;
    if (filed) body.productId = item.id;
    if (given(item.orderProductId)) body.orderProductId = item.orderProductId;
  }
  return body;
}

/** "{name} {score}分", or "{name} 暂无评价" while nothing has been scored. */
export function scoreLine(name: string, score: unknown): string {
  return unscored(score) ? `${name} 暂无评价` : `${name} ${scoreText(score)}分`;
}

export function useComments() {
  const leave = useLeaveAfterSuccess();
  const submitting = useInFlight();
  const item = ref<OpenItem>({} as OpenItem);
  const picture = ref('');
  const name = ref('');
  const score = ref<unknown>(undefined);
  const commonRate = ref(0);
  const rateTips = ref('');
  const comment = ref('');

  onPageLoad((query) => {
    const opened = parseItem(query.item);
    item.value = opened;
    const brand = isBrand(opened);
    picture.value = pictureOr(brand ? opened.brandLogo : opened.productPicture);
    name.value = String((brand ? opened.brandName : opened.productName) ?? '');
    score.value = opened.score;
  });

  function rateChanged(value: number) {
    commonRate.value = value;
    rateTips.value = rateTipsOf(value);
  }

  function submit() {
    return submitting.run(() =>
      api
        .insertBpComment(commentRequest(item.value, commonRate.value, comment.value))
        .then((reply) => {
          if (!statusIs(reply, Status.ok)) return;
          return leave('提交成功', BACK_DELAY_MS);
        })
        .catch(logFail(PLACE)),
    );
  }

  function previewPicture() {
    platform.images.preview([picture.value], 0);
  }

  return { picture, name, score, commonRate, rateTips, comment, submitting: submitting.busy, rateChanged, submit, previewPicture };
}
