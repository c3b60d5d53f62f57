// The lookup tabs' state and handlers. "Tessil" (lookup) and "验伪" (verification) are the same screen with a
// few differences, which `variantTraits` lists in one place; everything else is shared from here.
import { inject, onMounted, onUnmounted, provide, ref, watch, type InjectionKey } from 'vue';
import {
  ApplyState,
  EvaluationType,
  QueryType,
  ResultType,
  Status,
  type ClassBrand,
  type EvaluationTypeValue,
  type GoodsClassTreeNode,
  type QueryResult,
  type QueryTypeValue,
  type RecordInformation,
  type StoreManage,
} from '@tessil/contract';
import { api, discernImage, logFail, statusIs } from '@/common/ravel-http';
import { distance, hasPosition, isUnknownPosition, readStartPoint, saveStartPoint } from '@/common/distance';
import { readScannedLink } from '@/common/verification-link';
import { config } from '@/config';
import { platform } from '@/platform';
import { openScreen } from '@/common/open-screen';
import { routePaths, tabPlaces } from '@/route-paths';

export type LookupVariant = 'tsl' | 'check';

export interface VariantTraits {
  /** Template W on the organization tab puts the matched name between straight double quotes. */
  quoteOrganization: boolean;
  /** Template W shows the colon of a product line also when the line has no running number. */
  colonWithoutNumber: boolean;
  /** The delivery line of templates G and B begins with this. */
  deliveryLabel: string;
  /** "最近门店": a dialog listing the stores, or the map straight towards the nearest one. */
  nearestStores: 'dialog' | 'route';
  /** "官网备案": a refused reply still opens the filing (lookup) or is read like any other (verification). */
  filingOpensOnSuccess: boolean;
}

export const variantTraits: Record<LookupVariant, VariantTraits> = {
  tsl: { quoteOrganization: true, colonWithoutNumber: true, deliveryLabel: '商品配送距离', nearestStores: 'dialog', filingOpensOnSuccess: true },
  check: { quoteOrganization: false, colonWithoutNumber: false, deliveryLabel: '销售官网配送距离', nearestStores: 'route', filingOpensOnSuccess: false },
};

export interface LookupInputs {
  productName: string;
  isPicRecognition: boolean;
}

/** The search kinds of the tab strip, in its order. */
export const searchTabs = [
  { label: '网址', queryType: QueryType.url, placeholder: '请输入网址' },
  { label: '单位', queryType: QueryType.company, placeholder: '请输入公司名称' },
  { label: '产品', queryType: QueryType.goods, placeholder: '请输入品牌名称、商品名称等' },
] as const satisfies readonly { label: string; queryType: QueryTypeValue; placeholder: string }[];

export const PRODUCT_TAB = 2;

/** The kind of result a same-model request is made for. */
export type SameModelKind = 'goods' | 'brand' | 'homeUrl';

/** A store row with the distance the screen adds. */
export type StoreRow = StoreManage & { distance?: string };

/** Anything "我来Brisa" can be tapped on: a brand or product as the service sent it. */
export type Evaluable = object;

export const routes = {
  login: routePaths.login,
  websiteAuth: routePaths.websiteAuth,
  evaluation: routePaths.bpComment,
  productDetail: routePaths.productInfo,
} as const;

export const texts = {
  noKeyword: '请输入关键字',
  noResult: '暂无查询结果',
  noSameModel: '暂无同款商品',
  noStores: '该厂家暂未登记门店/网店',
  recognising: '图片识别中',
  recognitionFailed: '图片识别失败',
  filingUnderReview: '您已提交了备案申请，现正处于审核阶段。是否查看备案信息？',
  destination: '目的地',
} as const;

const speechEngine = 'iFly';
const speechMs = 10000;
const goodsClassDelayMs = 1000;
const storePageSize = 200;

const PLACE: Record<LookupVariant, string> = { tsl: tabPlaces.tsl, check: tabPlaces.check };

const open = openScreen;

const signedIn = () => {
  const token = platform.storage.get('token');
  return token !== undefined && String(token) !== '';
};

/** A manufacturer with an account in the app: a user id that is present and not 0. */
export const hasAccount = (userId: number | string | undefined | null) => userId !== undefined && userId !== null && String(userId) !== '' && Number(userId) !== 0;

/**
 * The store id inside one of the app's generated shop addresses ("shop.<domain>/<userId>[/…]"), or
 * undefined for any other address.
 */
export function shopStoreId(address: string): string | undefined {
  if (!address.includes(config.webDomain)) return undefined;
  return address.split('/')[1];
}

/** Addresses are filed as typed, often without a scheme; the system browser needs one. */
export function browsable(address: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(address) ? address : `http://${address}`;
}

export function useLookup(variant: LookupVariant, inputs: LookupInputs, emitOpenSweep: (storeId: string) => void) {
  const traits = variantTraits[variant];
  const place = PLACE[variant];

  const TabCur = ref<number>(PRODUCT_TAB);
  const placeholder = ref<string>(searchTabs[PRODUCT_TAB].placeholder);
  const queryParam = ref('');
  const resultType = ref<string | undefined>(ResultType.goods);
  const websiteList = ref<RecordInformation[]>([]);
  const goodsList = ref<RecordInformation[]>([]);
  const classBrandList = ref<ClassBrand[]>([]);
  const goodsClassList = ref<GoodsClassTreeNode[]>([]);
  const isNonResult = ref(false);
  const loadModal = ref(false);
  const sameParagraphList = ref<ClassBrand[]>([]);
  const startLongitude = ref('');
  const startLatitude = ref('');
  const storeList = ref<StoreRow[]>([]);
  const storeDialogShown = ref(false);

  // Replies and platform answers may arrive after the tab was left; they no longer have a screen to change.
  let alive = true;
  onUnmounted(() => {
    alive = false;
  });

  const hasStartPoint = () => startLongitude.value !== '';

  // ---------------------------------------------------------------------------------------------------
  // Start point and distances

  function countDistance() {
    if (!hasStartPoint()) return;
    for (const entry of goodsList.value) {
      if (isUnknownPosition(entry.longitude)) continue;
      if (entry.longitude) entry.distance = distance(startLongitude.value, startLatitude.value, entry.longitude, entry.latitude ?? '');
      if (entry.brandLongitude) entry.brandDistance = distance(startLongitude.value, startLatitude.value, entry.brandLongitude, entry.brandLatitude ?? '');
    }
  }

  let choosing: Promise<void> | undefined;

  /** Opens the place chooser; a picked place becomes the start point. One chooser at a time. */
  function chooseStartPoint(): Promise<void> {
    choosing ??= platform.places
      .choose()
      .then(async (answer) => {
        if (answer.kind !== 'place' || !alive) return;
        startLongitude.value = String(answer.longitude);
        startLatitude.value = String(answer.latitude);
        countDistance();
        await saveStartPoint(answer);
      })
      .catch((error: unknown) => console.log('place chooser fail', error))
      .finally(() => {
        choosing = undefined;
      });
    return choosing;
  }

  /** The stored start point, else the place chooser. */
  function location(): Promise<void> {
    const stored = readStartPoint();
    if (stored) {
      startLongitude.value = stored.longitude;
      startLatitude.value = stored.latitude;
      return Promise.resolve();
    }
    return chooseStartPoint();
  }

  /** The phone's map towards a position, from the start point; without one, the chooser instead. */
  function goTslMap(longitude: string | number | undefined, latitude: string | number | undefined) {
    if (!hasStartPoint() || !hasPosition(longitude)) {
      void chooseStartPoint();
      return;
    }
    platform.maps
      .openRoute({
        destination: { longitude: Number(longitude), latitude: Number(latitude), label: texts.destination },
        origin: { longitude: Number(startLongitude.value), latitude: Number(startLatitude.value) },
      })
      .catch((error: unknown) => console.log('map fail', error));
  }

  function latelyStore(userId: number | string | undefined) {
    if (!hasAccount(userId)) {
      platform.ui.toast(texts.noStores, 'error');
      return;
    }
    api
      .listStoreManage({ userId: Number(userId), pageNum: 0, pageSize: storePageSize })
      .then((reply) => {
        if (!alive || !statusIs(reply, Status.ok)) return;
        const rows: StoreRow[] = (reply.result?.data ?? []).map((row) => ({ ...row }));
        if (rows.length === 0) return;
        for (const row of rows) {
          if (!isUnknownPosition(row.longitude) && hasStartPoint()) row.distance = distance(startLongitude.value, startLatitude.value, row.longitude, row.latitude);
        }
        if (traits.nearestStores === 'dialog') {
          storeList.value = rows;
          storeDialogShown.value = true;
          return;
        }
        const measured = rows.filter((row) => row.distance !== undefined);
        if (measured.length === 0) return;
        const nearest = Math.min(...measured.map((row) => Number(row.distance)));
        for (const row of measured) if (Number(row.distance) === nearest) goTslMap(row.longitude, row.latitude);
      })
      .catch(logFail(place));
  }

  function closeStoreDialog() {
    storeDialogShown.value = false;
  }

  // ---------------------------------------------------------------------------------------------------
  // Search

  function changeTab(index: number) {
    TabCur.value = index;
    queryParam.value = '';
    placeholder.value = searchTabs[index]?.placeholder ?? searchTabs[PRODUCT_TAB].placeholder;
    if (index === PRODUCT_TAB) {
      goodsList.value = [];
    } else {
      websiteList.value = [];
      isNonResult.value = false;
    }
  }

  function applyProductResult(result: QueryResult | null | undefined) {
    const kind = result?.resultType;
    resultType.value = kind;
    if (!result) return;
    if (kind === ResultType.goods || kind === ResultType.brand) {
      const list = result.recordInformationVOList ?? [];
      goodsList.value = list;
      for (const entry of goodsList.value) entry.isSameParagraph = false;
      countDistance();
    } else if (kind === ResultType.classBrand) {
      classBrandList.value = result.classBrandList ?? [];
    } else if (kind === ResultType.homeUrl) {
      websiteList.value = result.recordInformationVOList ?? [];
    } else if (kind === ResultType.goodsClass) {
      // The heading shows at once over the tree that was there; the new tree follows a second later, even
      // when another search has been started meanwhile.
      loadModal.value = true;
      const tree = result.goodsClassTreeVOList ?? [];
      setTimeout(() => {
        goodsClassList.value = tree;
        loadModal.value = false;
      }, goodsClassDelayMs);
    }
  }

  // Searches may overlap (speech sends one per recognised text): only the reply to the latest counts.
  let latestSearch = 0;

  function search() {
    const text = queryParam.value;
    if (text.trim() === '') {
      platform.ui.toast(texts.noKeyword, 'none');
      return;
    }
    const ticket = ++latestSearch;
    const queryType = (searchTabs[TabCur.value] ?? searchTabs[PRODUCT_TAB]).queryType;
    api
      .query({ queryType, queryParam: text })
      .then((reply) => {
        if (!alive || ticket !== latestSearch || !statusIs(reply, Status.ok)) return;
        // Read against the tab that is current now, not the one the search was sent from.
        if (TabCur.value === PRODUCT_TAB) {
          applyProductResult(reply.result as QueryResult | null | undefined);
        } else if (reply.result) {
          isNonResult.value = false;
          websiteList.value = reply.result as RecordInformation[];
        } else {
          isNonResult.value = true;
          websiteList.value = [];
        }
      })
      .catch(logFail(place));
  }

  function searchFor(text: string) {
    queryParam.value = text;
    search();
  }

  /** Leaving the field or its keyboard's search key take the field's value. */
  function takeFieldValue(value: string) {
    queryParam.value = value;
  }

  // ---------------------------------------------------------------------------------------------------
  // Voice, code and photo

  async function searchByVoice() {
    const session = await platform.speech.start({
      engine: speechEngine,
      punctuation: false,
      onText: (text) => {
        if (alive) searchFor(text);
      },
      onError: () => undefined,
    });
    if (session.kind !== 'listening') return;
    // Stopped after its time even when the tab has been left meanwhile.
    setTimeout(() => session.stop(), speechMs);
  }

  async function searchByCode() {
    const scanned = await platform.scanner.scan();
    if (scanned.kind !== 'code' || !alive) return;
    if (scanned.scanType === 'QR_CODE') {
      const link = readScannedLink(scanned.result);
      if (link.kind === 'text') {
        searchFor(link.text);
        return;
      }
      api
        .productInfo({ id: link.productId })
        .then((reply) => {
          const name = (reply.result as { productName?: unknown } | null | undefined)?.productName;
          if (alive && typeof name === 'string') searchFor(name);
        })
        .catch(logFail(place));
      return;
    }
    api
      .getGoodsNameByBarcode({ barcode: scanned.result })
      .then((reply) => {
        if (!alive || !statusIs(reply, Status.ok)) return;
        const name = reply.result === undefined || reply.result === null ? '' : String(reply.result);
        if (name !== '') {
          searchFor(name);
        } else {
          queryParam.value = scanned.result;
          platform.ui.toast(texts.noResult, 'none');
        }
      })
      .catch(logFail(place));
  }

  async function searchByPhoto() {
    const photo = await platform.camera.capture();
    if ('kind' in photo) return;
    platform.ui.showLoading(texts.recognising);
    let recognised: string | null = null;
    try {
      recognised = await discernImage(photo);
    } finally {
      platform.ui.hideLoading();
    }
    if (!alive) return;
    if (recognised === null) {
      platform.ui.toast(texts.recognitionFailed, 'none');
      return;
    }
    searchFor(recognised);
  }

  // ---------------------------------------------------------------------------------------------------
  // Filing

  function openWebsiteAuth() {
    open(routes.websiteAuth, { from: 'tsl' });
  }

  function fileWebsite() {
    if (!signedIn()) {
      open(routes.login);
      return;
    }
    api
      .getWebsiteAuthentication()
      .then(async (reply) => {
        if (!alive) return;
        if (traits.filingOpensOnSuccess && statusIs(reply, Status.ok)) {
          openWebsiteAuth();
          return;
        }
        if (!reply.result) return;
        if (Number(reply.result.applyState) !== ApplyState.underReview) {
          openWebsiteAuth();
          return;
        }
        const view = await platform.ui.confirm({ title: '提示', content: texts.filingUnderReview, cancelText: '否', confirmText: '是' });
        if (view && alive) openWebsiteAuth();
      })
      .catch(logFail(place));
  }

  // ---------------------------------------------------------------------------------------------------
  // Card actions

  /** A tap on a sales site: one of the app's generated shops opens in the shop tab, anything else in the browser. */
  function openSite(address: string | undefined) {
    if (!address) return;
    const storeId = shopStoreId(address);
    if (storeId !== undefined) emitOpenSweep(storeId);
    else platform.browser.open(browsable(address));
  }

  /**
   * "订购": the product in the app's shop when its manufacturer has an account there, else the
   * manufacturer's website. A brand without products has no product to open, so its website opens.
   */
  function order(entry: RecordInformation, kind: 'goods' | 'brand') {
    const name = kind === 'goods' ? entry.productName : entry.waProductList?.[0]?.productName;
    if (hasAccount(entry.userId) && name) open(routes.productDetail, { name });
    else openSite(entry.website);
  }

  function openProductDetail(entry: RecordInformation) {
    open(routes.productDetail, { id: entry.id });
  }

  function evaluate(item: Evaluable, type: EvaluationTypeValue) {
    if (!signedIn()) {
      open(routes.login);
      return;
    }
    open(routes.evaluation, { item: JSON.stringify({ ...item, type }) });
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
        if (!alive || !statusIs(reply, Status.ok)) return;
        if (reply.result === undefined || reply.result === null) {
          platform.ui.toast(texts.noSameModel, 'none');
          return;
        }
        sameParagraphList.value = reply.result;
        entry.isSameParagraph = true;
      })
      .catch(logFail(place));
  }

  /** "查看" on a brand row: that brand is searched for on the current tab. */
  function viewBrand(row: ClassBrand) {
    searchFor(row.brandName);
  }

  /** A tap in the goods-class tree fills the field; only a class of the third level searches at once. */
  function pickGoodsClass(node: GoodsClassTreeNode) {
    queryParam.value = node.name;
    if ((node.parentId?.length ?? 0) > 1) search();
  }

  // ---------------------------------------------------------------------------------------------------
  // Creation

  onMounted(() => {
    const located = location();
    if (inputs.productName) {
      TabCur.value = PRODUCT_TAB;
      searchFor(inputs.productName);
    }
    if (inputs.isPicRecognition) {
      TabCur.value = PRODUCT_TAB;
      // The chooser, when it opens, is answered before the scanner takes the screen.
      void located.then(() => (alive ? searchByCode() : undefined));
    }
  });

  // The main screen hands over a new name while this tab stays current (a screen above went back with one).
  watch(
    () => inputs.productName,
    (name) => {
      if (!name) return;
      TabCur.value = PRODUCT_TAB;
      searchFor(name);
    },
  );

  return {
    variant,
    traits,
    TabCur,
    placeholder,
    queryParam,
    resultType,
    websiteList,
    goodsList,
    classBrandList,
    goodsClassList,
    isNonResult,
    loadModal,
    sameParagraphList,
    startLongitude,
    startLatitude,
    storeList,
    storeDialogShown,
    hasStartPoint,
    changeTab,
    search,
    takeFieldValue,
    searchByVoice,
    searchByCode,
    searchByPhoto,
    fileWebsite,
    location,
    chooseStartPoint,
    goTslMap,
    latelyStore,
    closeStoreDialog,
    openSite,
    order,
    openProductDetail,
    evaluateBrand,
    evaluateProduct,
    findSameModel,
    viewBrand,
    pickGoodsClass,
  };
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
