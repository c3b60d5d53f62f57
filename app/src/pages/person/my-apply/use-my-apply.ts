// The filing hub: how far the website authentication has come, and the way on to the brand and product
// applications, which stay closed while there is no authentication or it was refused.
import { computed, ref } from 'vue';
import { ApplyState, Status, type ApplyStateValue } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { onPageShow } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { applyStateOf, UNDER_REVIEW_QUESTION, websiteTag, type StateTag } from './apply-state.ts';

const PLACE = routePaths.myApply;

export const NOTICE_NOT_AUTHENTICATED = '官网进行认证后才可进行品牌（商品）认证。';
export const NOTICE_REFUSED = '官网认证未通过，无法进行品牌(商品)认证。';
export const NO_BRAND_QUESTION = '你尚未对该商品所属品牌进行认证，如果不进行品牌认证，该商品将无法选择品牌。现在进行品牌认证？';

/** The notice that holds back the brand and product entries in this state; null lets the tap go on. */
export function gateNotice(state: ApplyStateValue): string | null {
  if (state === ApplyState.none) return NOTICE_NOT_AUTHENTICATED;
  if (state === ApplyState.refused) return NOTICE_REFUSED;
  return null;
}

/** The tag of "我的品牌" and "我的商品": "未认证" until a website authentication exists. */
export function entryTag(state: ApplyStateValue): StateTag | null {
  return state === ApplyState.none ? websiteTag(ApplyState.none) : null;
}

/** The count says none; a reply without a count is no reason to ask. */
const noBrands = (count: unknown) => count !== null && count !== undefined && count !== '' && Number(count) === 0;

const yesNo = { cancelText: '否', confirmText: '是' } as const;

export function useMyApply() {
  const authenticationStatus = ref<ApplyStateValue>(ApplyState.none);
  const modal = ref(false);
  const message = ref('');

  const websiteTagShown = computed(() => websiteTag(authenticationStatus.value));
  const entryTagShown = computed(() => entryTag(authenticationStatus.value));

  onPageShow(() => {
    void api
      .getWebsiteAuthentication()
      .then((reply) => {
        const record = reply.result;
        if (!statusIs(reply, Status.ok) || !record) return;
        authenticationStatus.value = applyStateOf(record.applyState);
      })
      .catch(logFail(PLACE));
  });

  async function openWebsiteAuth() {
    if (authenticationStatus.value === ApplyState.underReview) {
      const view = await platform.ui.confirm({ title: '提示', content: UNDER_REVIEW_QUESTION, ...yesNo });
      if (!view) return;
    }
    await platform.navigation.push(routePaths.websiteAuth);
  }

  /** Shows the notice box when the entries are held back; true when the tap may go on. */
  function gate(): boolean {
    const notice = gateNotice(authenticationStatus.value);
    if (notice === null) return true;
    message.value = notice;
    modal.value = true;
    return false;
  }

  function openBrands() {
    if (gate()) void platform.navigation.push(routePaths.myBrand);
  }

  function openProducts() {
    if (!gate()) return Promise.resolve();
    return api
      .countWaBrand()
      .then(async (reply) => {
        // The client has opened login: the product list must not cover it.
        if (statusIs(reply, Status.sessionExpired)) return;
        if (statusIs(reply, Status.ok) && noBrands(reply.result)) {
          const fileBrand = await platform.ui.confirm({ title: '提示', content: NO_BRAND_QUESTION, ...yesNo });
          await platform.navigation.push(fileBrand ? routePaths.myBrand : routePaths.myProduct);
          return;
        }
        await platform.navigation.push(routePaths.myProduct);
      })
      .catch(logFail(PLACE));
  }

  function closeNotice() {
    modal.value = false;
  }

  return {
    authenticationStatus,
    modal,
    message,
    websiteTag: websiteTagShown,
    entryTag: entryTagShown,
    openWebsiteAuth,
    openBrands,
    openProducts,
    closeNotice,
  };
}
