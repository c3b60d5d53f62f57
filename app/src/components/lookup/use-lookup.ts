// The lookup tabs' state and handlers, put together from their pieces: the start point and stores
// (use-start-point), the search with its voice, code and photo inputs (use-search) and what the cards do
// (use-card-actions). This file adds the filing button and what happens when the tab is created.
import { inject, onMounted, onUnmounted, provide, watch, type InjectionKey } from 'vue';
import { ApplyState, Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { openScreen } from '@/common/open-screen';
import { platform } from '@/platform';
import { routePaths, tabPlaces } from '@/route-paths';
import type { LookupScope } from './lookup-scope.ts';
import { useCardActions } from './use-card-actions.ts';
import { PRODUCT_TAB, useSearch } from './use-search.ts';
import { useStartPoint } from './use-start-point.ts';
import { variantTraits, type LookupVariant } from './variants.ts';

export { variantTraits, type LookupVariant, type VariantTraits } from './variants.ts';
export { hasAccount } from './lookup-scope.ts';
export { PRODUCT_TAB, searchTabs, searchTexts, type Verdict } from './use-search.ts';
export { browsable, shopStoreId, type Evaluable, type SameModelKind } from './use-card-actions.ts';
export type { StoreRow } from './use-start-point.ts';

export interface LookupInputs {
  productName: string;
  isPicRecognition: boolean;
}

export const filingUnderReview = '您已提交了备案申请，现正处于审核阶段。是否查看备案信息？';

const signedIn = () => {
  const token = platform.storage.get('token');
  return token !== undefined && String(token) !== '';
};

/** An action that needs a sign-in opens the login screen without one. */
function requireSignIn(): boolean {
  if (signedIn()) return true;
  openScreen(routePaths.login);
  return false;
}

export function useLookup(variant: LookupVariant, inputs: LookupInputs, emitOpenSweep: (storeId: string) => void) {
  // Replies and platform answers may arrive after the tab was left; they no longer have a screen to change.
  let alive = true;
  onUnmounted(() => {
    alive = false;
  });
  const scope: LookupScope = { variant, traits: variantTraits[variant], place: tabPlaces[variant], alive: () => alive };

  // The start point measures the search's goods list, and the search asks for distances when one arrives.
  const searching = useSearch(scope, { countDistance: () => startPoint.countDistance(), requireSignIn });
  const startPoint = useStartPoint(scope, searching.goodsList);
  const cards = useCardActions(scope, {
    emitOpenSweep,
    requireSignIn,
    searchFor: searching.searchFor,
    fill: (text) => {
      searching.queryParam.value = text;
    },
    search: searching.search,
  });

  function openWebsiteAuth() {
    openScreen(routePaths.websiteAuth, { from: 'tsl' });
  }

  function fileWebsite() {
    if (!requireSignIn()) return;
    api
      .getWebsiteAuthentication()
      .then(async (reply) => {
        if (!alive) return;
        if (scope.traits.filingOpensOnSuccess && statusIs(reply, Status.ok)) {
          openWebsiteAuth();
          return;
        }
        if (!reply.result) return;
        if (Number(reply.result.applyState) !== ApplyState.underReview) {
          openWebsiteAuth();
          return;
        }
        const view = await platform.ui.confirm({ title: '提示', content: filingUnderReview, cancelText: '否', confirmText: '是' });
        if (view && alive) openWebsiteAuth();
      })
      .catch(logFail(scope.place));
  }

  onMounted(() => {
    const located = startPoint.location();
    if (inputs.productName) {
      searching.TabCur.value = PRODUCT_TAB;
      void searching.searchFor(inputs.productName);
    }
    if (inputs.isPicRecognition) {
      searching.TabCur.value = PRODUCT_TAB;
      // The chooser, when it opens, is answered before the scanner takes the screen.
      void located.then(() => (alive ? searching.searchByCode() : undefined));
    }
  });

  // The main screen hands over a new name while this tab stays current (a screen above went back with one).
  watch(
    () => inputs.productName,
    (name) => {
      if (!name) return;
      searching.TabCur.value = PRODUCT_TAB;
      void searching.searchFor(name);
    },
  );

  const goToStore = (row: Parameters<typeof startPoint.goToStore>[0]) => startPoint.goToStore(row, cards.openSite);

  return { variant, traits: scope.traits, ...searching, ...startPoint, goToStore, ...cards, fileWebsite };
}

export type LookupContext = ReturnType<typeof useLookup>;

const lookupKey: InjectionKey<LookupContext> = Symbol('lookup');

/** Makes the screen's state and handlers reachable from its cards. */
export function provideLookup(context: LookupContext): void {
  provide(lookupKey, context);
}

export function useLookupContext(): LookupContext {
  const context = inject(lookupKey);
  if (!context) throw new Error('a lookup card is shown outside a lookup screen');
  return context;
}
