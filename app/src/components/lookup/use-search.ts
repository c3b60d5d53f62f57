// The search of the lookup tabs: the three search kinds, one `query` per search and its results by kind,
// and the three other ways to fill the field — by voice, by scanning a code, by photographing the product.
// On the verification tab a scanned code also ends in a verdict.
import { ref, type Ref } from 'vue';
import {
  productIdOfGtin,
  QueryType,
  ResultType,
  Status,
  type ClassBrand,
  type GoodsClassTreeNode,
  type ItemCodeCheck,
  type LookAlikeSite,
  type QueryResult,
  type QueryTypeValue,
  type RecordInformation,
} from '@tessil/contract';
import { api, logFail, recognisePhoto, statusIs, type Recognition } from '@/common/ravel-http';
import { readStartPoint } from '@/common/distance';
import { readScannedLink } from '@/common/verification-link';
import { platform } from '@/platform';
import { itemChecker, readScannedDigitalLink, type ScannedDigitalLink } from './item-codes.ts';
import type { LookupScope } from './lookup-scope.ts';
import { useSearchHistory, type HistoryEntry } from './use-search-history.ts';

/** The search kinds of the tab strip, in its order. */
export const searchTabs = [
  { label: '网址', queryType: QueryType.url, placeholder: '请输入网址' },
  { label: '单位', queryType: QueryType.company, placeholder: '请输入公司名称' },
  { label: '产品', queryType: QueryType.goods, placeholder: '请输入品牌名称、商品名称等' },
] as const satisfies readonly { label: string; queryType: QueryTypeValue; placeholder: string }[];

export const PRODUCT_TAB = 2;

export const searchTexts = {
  noKeyword: '请输入关键字',
  noResult: '暂无查询结果',
  recognising: '图片识别中',
  recognitionFailed: '图片识别失败',
  photoNotRecognised: '未识别出商品，请重拍或手动输入',
  listening: '正在聆听…',
  nothingHeard: '没有听清，请再说一次',
  speechUnavailable: '当前设备不支持语音输入',
} as const;

const speechEngine = 'iFly';
const speechMs = 10000;
const goodsClassDelayMs = 1000;

/** How a search ended: something filed was found, nothing was, the look-up failed, or a later one took over. */
export type SearchOutcome = 'found' | 'notFound' | 'failed' | 'superseded';

/** A manufacturer in a verdict, with the sites it designated for selling. */
export interface VerdictMaker {
  companyName: string;
  abbreviation?: string;
  sites: string[];
}

/**
 * What the verification tab says after a scan; `checking` while the look-up is under way. An item code
 * of this service leads with the item's own history, then who made it once the product's look-up is in.
 */
export type Verdict =
  | { kind: 'checking' }
  | { kind: 'found'; makers: VerdictMaker[] }
  | { kind: 'notFound' }
  | { kind: 'failed' }
  | { kind: 'item'; check: ItemCodeCheck; makers: VerdictMaker[] };

/** The manufacturers of the entries, in order, each with its distinct designated sites. */
export function verdictMakers(entries: readonly RecordInformation[]): VerdictMaker[] {
  const makers = new Map<string, VerdictMaker>();
  for (const entry of entries) {
    const key = entry.companyName ?? '';
    const maker = makers.get(key) ?? { companyName: key, abbreviation: entry.abbreviation, sites: [] };
    const site = entry.brandSite || entry.website;
    if (site && !maker.sites.includes(site)) maker.sites.push(site);
    makers.set(key, maker);
  }
  return [...makers.values()];
}

/** The start point as the service takes it, when the phone has a usable one: only its region is counted. */
function startPointSent(): { startLongitude?: number; startLatitude?: number } {
  const start = readStartPoint();
  const longitude = Number(start?.longitude);
  const latitude = Number(start?.latitude);
  const known =
    start !== undefined && Number.isFinite(longitude) && Number.isFinite(latitude) && Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90;
  return known ? { startLongitude: longitude, startLatitude: latitude } : {};
}

export interface SearchHooks {
  /** A "goods" or "brand" result has arrived: its distances are due. */
  countDistance(): void;
  /** Anything that needs a sign-in opens the login screen without one; true when signed in. */
  requireSignIn(): boolean;
}

export function useSearch(scope: LookupScope, hooks: SearchHooks) {
  const TabCur = ref<number>(PRODUCT_TAB);
  const placeholder = ref<string>(searchTabs[PRODUCT_TAB].placeholder);
  const queryParam = ref('');
  const resultType = ref<string | undefined>(ResultType.goods);
  const websiteList = ref<RecordInformation[]>([]);
  const goodsList = ref<RecordInformation[]>([]) as Ref<RecordInformation[]>;
  const classBrandList = ref<ClassBrand[]>([]);
  const goodsClassList = ref<GoodsClassTreeNode[]>([]);
  const isNonResult = ref(false);
  const loadModal = ref(false);
  /** A search is under way: its button shows it and the same search is not sent again. */
  const searching = ref(false);
  const listening = ref(false);
  const verdict = ref<Verdict | null>(null);
  /** The filed site that the last address looked up, found nowhere, imitates. */
  const lookAlike = ref<LookAlikeSite | null>(null);
  const history = useSearchHistory(scope.traits.history);

  function changeTab(index: number) {
    TabCur.value = index;
    queryParam.value = '';
    verdict.value = null;
    lookAlike.value = null;
    placeholder.value = searchTabs[index]?.placeholder ?? searchTabs[PRODUCT_TAB].placeholder;
    if (index === PRODUCT_TAB) {
      goodsList.value = [];
    } else {
      websiteList.value = [];
      isNonResult.value = false;
    }
  }

  function applyProductResult(result: QueryResult | null | undefined): SearchOutcome {
    const kind = result?.resultType;
    resultType.value = kind;
    if (!result) return 'notFound';
    if (kind === ResultType.goods || kind === ResultType.brand) {
      goodsList.value = result.recordInformationVOList ?? [];
      for (const entry of goodsList.value) entry.isSameParagraph = false;
      hooks.countDistance();
      return goodsList.value.length > 0 ? 'found' : 'notFound';
    }
    if (kind === ResultType.classBrand) {
      classBrandList.value = result.classBrandList ?? [];
    } else if (kind === ResultType.homeUrl) {
      websiteList.value = result.recordInformationVOList ?? [];
      return websiteList.value.length > 0 ? 'found' : 'notFound';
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
    return 'notFound';
  }

  /** The entries a found result shows, for the verdict. */
  function shownEntries(): RecordInformation[] {
    if (TabCur.value !== PRODUCT_TAB || resultType.value === ResultType.homeUrl) return websiteList.value;
    return goodsList.value;
  }

  // Searches may overlap (a tap on "查看" while one is under way): only the reply to the latest counts. The
  // same search is not sent again while it is under way; its reply answers both.
  let latestSearch = 0;
  let inFlight: { key: string; outcome: Promise<SearchOutcome> } | undefined;

  /**
   * A code scanned on the verification tab is counted for its maker's anti-counterfeiting console, by the
   * region of the start point (the service keeps the region only).
   */
  function verificationOf(scanned: boolean): { verification?: boolean; startLongitude?: number; startLatitude?: number } {
    if (!scanned || !scope.traits.verdict) return {};
    return { verification: true, ...startPointSent() };
  }

  function runSearch(scanned = false): Promise<SearchOutcome | 'empty'> {
    const text = queryParam.value;
    if (text.trim() === '') {
      platform.ui.toast(searchTexts.noKeyword, 'none');
      return Promise.resolve('empty');
    }
    const queryType = (searchTabs[TabCur.value] ?? searchTabs[PRODUCT_TAB]).queryType;
    history.remember(text, queryType, scanned);
    const key = `${queryType}\n${text}`;
    if (inFlight?.key === key) return inFlight.outcome;
    const ticket = ++latestSearch;
    searching.value = true;
    const outcome = api
      .query({ queryType, queryParam: text, ...verificationOf(scanned) })
      .then((reply): SearchOutcome => {
        if (!scope.alive() || ticket !== latestSearch) return 'superseded';
        if (!statusIs(reply, Status.ok)) return 'failed';
        lookAlike.value = reply.lookAlike ?? null;
        // Read against the tab that is current now, not the one the search was sent from.
        if (TabCur.value === PRODUCT_TAB) return applyProductResult(reply.result as QueryResult | null | undefined);
        if (reply.result) {
          isNonResult.value = false;
          websiteList.value = reply.result as RecordInformation[];
          return websiteList.value.length > 0 ? 'found' : 'notFound';
        }
        isNonResult.value = true;
        websiteList.value = [];
        return 'notFound';
      })
      .catch((error: unknown): SearchOutcome => {
        logFail(scope.place)(error);
        return ticket === latestSearch ? 'failed' : 'superseded';
      })
      .finally(() => {
        if (ticket === latestSearch) searching.value = false;
        if (inFlight?.outcome === outcome) inFlight = undefined;
      });
    inFlight = { key, outcome };
    return outcome;
  }

  /** The search button, the keyboard's search key, a tapped brand row: a search the user asked for. */
  function search(): Promise<SearchOutcome | 'empty'> {
    verdict.value = null;
    return runSearch();
  }

  function searchFor(text: string) {
    queryParam.value = text;
    return search();
  }

  /** A tapped history entry: the same text searched again, on the tab of its kind. */
  function searchAgain(entry: HistoryEntry) {
    const tab = searchTabs.findIndex((t) => t.queryType === entry.queryType);
    if (tab >= 0 && tab !== TabCur.value) changeTab(tab);
    return searchFor(entry.text);
  }

  /** Leaving the field or its keyboard's search key take the field's value. */
  function takeFieldValue(value: string) {
    queryParam.value = value;
  }

  // -------------------------------------------------------------------------------------------------
  // Voice

  let stopListening: (() => void) | undefined;

  /** Recognition errors that mean the phone can't listen at all, rather than that it heard nothing. */
  const cannotListen = new Set(['not-allowed', 'service-not-allowed', 'audio-capture']);

  /** Listens until the first recognised text, the cancel button or ten seconds, in a sheet that says so. */
  async function searchByVoice() {
    if (listening.value) return;
    const run: { heard: boolean; session?: { stop(): void }; timer?: ReturnType<typeof setTimeout> } = { heard: false };
    const end = (toast?: string) => {
      if (!listening.value) return;
      listening.value = false;
      stopListening = undefined;
      if (run.timer !== undefined) clearTimeout(run.timer);
      run.session?.stop();
      if (toast && scope.alive()) platform.ui.toast(toast, 'none');
    };
    listening.value = true;
    const started = await platform.speech.start({
      engine: speechEngine,
      punctuation: false,
      onText: (text) => {
        if (run.heard || !scope.alive()) return;
        run.heard = true;
        end();
        verdict.value = null;
        queryParam.value = text;
        void runSearch();
      },
      onError: (reason) => {
        if (run.heard) end();
        else end(cannotListen.has(reason) ? searchTexts.speechUnavailable : searchTexts.nothingHeard);
      },
    });
    if (started.kind !== 'listening') {
      listening.value = false;
      if (scope.alive()) platform.ui.toast(searchTexts.speechUnavailable, 'none');
      return;
    }
    run.session = started;
    if (!listening.value) {
      // Heard or failed before the start was even confirmed.
      started.stop();
      return;
    }
    stopListening = () => end();
    // Stopped after its time even when the tab has been left meanwhile.
    run.timer = setTimeout(() => end(run.heard ? undefined : searchTexts.nothingHeard), speechMs);
  }

  /** "取消" of the listening sheet. */
  function cancelListening() {
    stopListening?.();
  }

  // -------------------------------------------------------------------------------------------------
  // Code

  /** The product name filed under a barcode; a miss leaves `shown` in the field with "暂无查询结果". */
  async function nameOfBarcode(barcode: string, shown: string): Promise<string | undefined | null> {
    try {
      const reply = await api.getGoodsNameByBarcode({ barcode });
      if (!statusIs(reply, Status.ok)) return null;
      const name = reply.result === undefined || reply.result === null ? '' : String(reply.result);
      if (name !== '') return name;
      if (scope.alive()) {
        queryParam.value = shown;
        platform.ui.toast(searchTexts.noResult, 'none');
      }
      return undefined;
    } catch (error) {
      logFail(scope.place)(error);
      return null;
    }
  }

  async function nameOfProduct(productId: string): Promise<string | undefined | null> {
    try {
      const reply = await api.productInfo({ id: productId });
      if (!statusIs(reply, Status.ok)) return null;
      const name = (reply.result as { productName?: unknown } | null | undefined)?.productName;
      return typeof name === 'string' && name !== '' ? name : undefined;
    } catch (error) {
      logFail(scope.place)(error);
      return null;
    }
  }

  /**
   * The product name a scanned code stands for; undefined when there is none, null when the look-up failed.
   * A GS1 Digital Link, of any host, is looked up by its GTIN as a barcode.
   */
  async function nameOfCode(scanned: { scanType: string; result: string }, link: ScannedDigitalLink | null): Promise<string | undefined | null> {
    if (link?.kind === 'productId') return nameOfProduct(link.productId);
    const ownProduct = link?.kind === 'item' ? productIdOfGtin(link.gtin) : null;
    if (ownProduct !== null) return nameOfProduct(String(ownProduct));
    if (link) return nameOfBarcode(link.gtin, link.gtin);
    if (scanned.scanType === 'QR_CODE') {
      const read = readScannedLink(scanned.result);
      return read.kind === 'text' ? read.text : nameOfProduct(read.productId);
    }
    return nameOfBarcode(scanned.result, scanned.result);
  }

  /** An item code of this service on the verification tab: its own history first, then its product as a scan of it. */
  async function checkItem(link: { gtin: string; serial: string }) {
    let check: ItemCodeCheck;
    try {
      const reply = await api.checkItemCode({ gtin: link.gtin, serial: link.serial, checker: itemChecker(), ...startPointSent() });
      if (!scope.alive()) return;
      if (!statusIs(reply, Status.ok) || !reply.result) {
        verdict.value = { kind: 'failed' };
        return;
      }
      check = reply.result;
    } catch (error) {
      logFail(scope.place)(error);
      if (scope.alive()) verdict.value = { kind: 'failed' };
      return;
    }
    verdict.value = { kind: 'item', check, makers: [] };
    // A product no longer on file has no filing to show; a search by its name could find another maker's.
    if (check.state === 'unknown' || check.productName === '' || !check.productOnFile) return;
    queryParam.value = check.productName;
    const outcome = await runSearch(true);
    if (!scope.alive() || outcome !== 'found') return;
    verdict.value = { kind: 'item', check, makers: verdictMakers(shownEntries()) };
  }

  async function searchByCode() {
    const scanned = await platform.scanner.scan();
    if (scanned.kind !== 'code' || !scope.alive()) return;
    const judging = scope.traits.verdict;
    if (judging) verdict.value = { kind: 'checking' };
    const link = scanned.scanType === 'QR_CODE' ? readScannedDigitalLink(scanned.result) : null;
    if (judging && link?.kind === 'item') return checkItem(link);
    const name = await nameOfCode(scanned, link);
    if (!scope.alive()) return;
    if (typeof name !== 'string') {
      if (judging) verdict.value = name === null ? { kind: 'failed' } : { kind: 'notFound' };
      return;
    }
    queryParam.value = name;
    const outcome = await runSearch(true);
    if (!judging || !scope.alive() || outcome === 'superseded') return;
    if (outcome === 'found') verdict.value = { kind: 'found', makers: verdictMakers(shownEntries()) };
    else verdict.value = outcome === 'failed' ? { kind: 'failed' } : { kind: 'notFound' };
  }

  // -------------------------------------------------------------------------------------------------
  // Photo

  async function searchByPhoto() {
    // Recognition needs a session: without one it is the login screen, as for every such action.
    if (!hooks.requireSignIn()) return;
    const photo = await platform.camera.capture();
    if ('kind' in photo) return;
    platform.ui.showLoading(searchTexts.recognising);
    let recognition: Recognition = { kind: 'failed' };
    try {
      recognition = await recognisePhoto(photo);
    } finally {
      platform.ui.hideLoading();
    }
    if (!scope.alive()) return;
    if (recognition.kind === 'signedOut') {
      // The session ran out while the photo was taken: the token is gone, so this opens the login screen.
      hooks.requireSignIn();
      return;
    }
    if (recognition.kind === 'failed') {
      platform.ui.toast(searchTexts.recognitionFailed, 'none');
      return;
    }
    if (recognition.name.trim() === '') {
      platform.ui.toast(searchTexts.photoNotRecognised, 'none');
      return;
    }
    void searchFor(recognition.name);
  }

  return {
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
    searching,
    listening,
    verdict,
    lookAlike,
    history: history.entries,
    clearHistory: history.clear,
    changeTab,
    search,
    searchFor,
    searchAgain,
    takeFieldValue,
    searchByVoice,
    cancelListening,
    searchByCode,
    searchByPhoto,
  };
}
