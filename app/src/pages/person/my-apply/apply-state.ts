// The review state of a filing as the filing screens show it: the hub's tags for the website
// authentication, and the tags of the rows of the brand and product lists.
import { ApplyState, type ApplyStateValue } from '@tessil/contract';

export interface StateTag {
  text: string;
  color: string;
}

/** The tag colours of the filing screens, each dark enough for its white text to read at 4.5:1. */
export const tagColors = {
  grey: '#68737a',
  blue: '#0069d1',
  olive: '#4f7f1a',
  orange: '#b85309',
} as const;

/** A state as it arrives (a number, its text, nothing); anything but 1, 2 or 3 counts as not filed. */
export function applyStateOf(value: unknown): ApplyStateValue {
  const state = Number(value);
  return state === ApplyState.underReview || state === ApplyState.passed || state === ApplyState.refused ? state : ApplyState.none;
}

/** The tag of the hub's "官网认证" row. */
export function websiteTag(state: ApplyStateValue): StateTag {
  switch (state) {
    case ApplyState.underReview:
      return { text: '认证中', color: tagColors.blue };
    case ApplyState.passed:
      return { text: '已认证', color: tagColors.olive };
    case ApplyState.refused:
      return { text: '审核不通过', color: tagColors.orange };
    default:
      return { text: '未认证', color: tagColors.grey };
  }
}

/** The tag of a row of the brand or product list; none for a state the list does not know. */
export function reviewTag(state: unknown): StateTag | null {
  switch (applyStateOf(state)) {
    case ApplyState.underReview:
      return { text: '审核中', color: tagColors.blue };
    case ApplyState.passed:
      return { text: '审核通过', color: tagColors.olive };
    case ApplyState.refused:
      return { text: '审核不通过', color: tagColors.orange };
    default:
      return null;
  }
}

/** The filter tabs of the brand and product lists; a tab's position is the `applyState` it asks for. */
export const reviewFilters = ['全部', '审核中', '审核通过', '审核未通过'] as const;

/** Asked before a filing under review is opened. */
export const UNDER_REVIEW_QUESTION = '您已提交了备案申请，现正处于审核阶段。是否查看备案信息？';
