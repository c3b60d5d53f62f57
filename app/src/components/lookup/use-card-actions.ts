// What the result cards do: open a sales site, order, evaluate, find the same model, search a brand row or
// a goods class.
import { ref } from 'vue';
import {
  browserAddress,
  EvaluationType,
  Status,
  type ClassBrand,
  type EvaluationTypeValue,
  type GoodsClassTreeNode,
  type RecordInformation,
} from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { openScreen } from '@/common/open-screen';
import { config } from '@/config';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { hasAccount, type LookupScope } from './lookup-scope.ts';

/** The kind of result a same-model request is made for. */
export type SameModelKind = 'goods' | 'brand' | 'homeUrl';

/** Anything "我来Brisa" can be tapped on: a brand or product as the service sent it. */
export type Evaluable = object;

export const cardTexts = { noSameModel: '暂无同款商品' } as const;

/**
 * The store id inside one of the app's generated shop addresses ("shop.<domain>/<userId>[/…]"), or
 * undefined for any other address.
 */
export function shopStoreId(address: string): string | undefined {
  if (!address.includes(config.webDomain)) return undefined;
  return address.split('/')[1];
}

/**
 * Addresses are filed as typed, often without a scheme; the system browser needs one. Only a web address
 * is opened: a "javascript:" or "data:" one filed before the service refused them opens nothing.
 */
export function browsable(address: string): string | null {
  return browserAddress(address);
}

export interface CardActionHooks {
  emitOpenSweep(storeId: string): void;
  requireSignIn(): boolean;
  searchFor(text: string): unknown;
  /** Fills the search field without searching. */
  fill(text: string): void;
  search(): unknown;
}

export function useCardActions(scope: LookupScope, hooks: CardActionHooks) {
  const sameParagraphList = ref<ClassBrand[]>([]);

  /** A tap on a sales site: one of the app's generated shops opens in the shop tab, anything else in the browser. */
  function openSite(address: string | undefined) {
    if (!address) return;
    const storeId = shopStoreId(address);
    if (storeId !== undefined) hooks.emitOpenSweep(storeId);
    else {
      const url = browsable(address);
      if (url !== null) platform.browser.open(url);
    }
  }

  /**
   * "订购": the product in the app's shop when its manufacturer has an account there, else the
   * manufacturer's website. A brand without products has no product to open, so its website opens.
   */
  function order(entry: RecordInformation, kind: 'goods' | 'brand') {
    const name = kind === 'goods' ? entry.productName : entry.waProductList?.[0]?.productName;
    if (hasAccount(entry.userId) && name) openScreen(routePaths.productInfo, { name });
    else openSite(entry.website);
  }

  function openProductDetail(entry: RecordInformation) {
    openScreen(routePaths.productInfo, { id: entry.id });
  }

  function evaluate(item: Evaluable, type: EvaluationTypeValue) {
    if (!hooks.requireSignIn()) return;
    openScreen(routePaths.bpComment, { item: JSON.stringify({ ...item, type }) });
  }

  const evaluateBrand = (item: Evaluable) => evaluate(item, EvaluationType.brand);
  const evaluateProduct = (item: Evaluable) => evaluate(item, EvaluationType.product);

  function sameModelId(entry: RecordInformation, kind: SameModelKind) {
    // A brand of a manufacturer with an account is matched by its first product; without products, by itself.
    if (kind === 'brand' && hasAccount(entry.userId)) return entry.waProductList?.[0]?.id ?? entry.id;
    return entry.id;
  }

  function findSameModel(entry: RecordInformation, kind: SameModelKind) {
    const userId = hasAccount(entry.userId) ? entry.userId : 0;
    api
      .selectSameParagraph({ userId, id: sameModelId(entry, kind) ?? 0 })
      .then((reply) => {
        if (!scope.alive() || !statusIs(reply, Status.ok)) return;
        if (reply.result === undefined || reply.result === null) {
          platform.ui.toast(cardTexts.noSameModel, 'none');
          return;
        }
        sameParagraphList.value = reply.result;
        entry.isSameParagraph = true;
      })
      .catch(logFail(scope.place));
  }

  /** "查看" on a brand row: that brand is searched for on the current tab. */
  function viewBrand(row: ClassBrand) {
    void hooks.searchFor(row.brandName);
  }

  /** A tap in the goods-class tree fills the field; only a class of the third level searches at once. */
  function pickGoodsClass(node: GoodsClassTreeNode) {
    hooks.fill(node.name);
    if ((node.parentId?.length ?? 0) > 1) void hooks.search();
  }

  return { sameParagraphList, openSite, order, openProductDetail, evaluateBrand, evaluateProduct, findSameModel, viewBrand, pickGoodsClass };
}
