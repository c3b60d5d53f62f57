// The main screen: the current tab above the tab bar, and the signed-in user's summary that it hands to
// the tabs. It also takes the hand-offs between tabs (a shop to show, a product name to look up).
import { computed, onErrorCaptured, ref } from 'vue';
import { Status, type OrderStateCounts } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { config } from '@/config';
import { onPageLoad, onPageShow } from '@/navigation';
import { platform, type StoredValue } from '@/platform';
import { tabComponent, tabs, type TabDef, type TabEvent, type TabId, type TabInput } from '@/tabs';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.index;

/**
 * The empty string counts as absent, because the show handler below stores '' to clear a product
 * name; false and 0 would still pass.
 */
const filled = (value: StoredValue | undefined): value is StoredValue => value !== undefined && String(value) !== '';

/** Vue's name for the source of an error thrown while an async component's code loads (development, production). */
const fromComponentLoader = (info: string) => info === 'async component loader' || info.endsWith('#runtime-13');

export function useMainScreen() {
  const PageCur = ref<TabId>('sweep');
  const userName = ref('');
  const avatar = ref('');
  const factory = ref(false);
  const isLogin = ref(false);
  const productName = ref('');
  const isPicRecognition = ref(false);
  const storeId = ref<number | string>(0);
  const count = ref(0);
  const orderState = ref<Partial<OrderStateCounts>>({});
  const cartNum = ref(0);
  /** A first start goes on to the intro: the tabs are not shown, nor their code and pictures fetched. */
  const introFirst = platform.storage.get('launchFlag') !== true;
  /** The current tab's code did not arrive (no network, and the tab never opened before): its area says so. */
  const tabUnavailable = ref(false);
  /** Counts the tries of the current tab, so that a retry creates it anew and its code is asked for again. */
  const tabTry = ref(0);

  const inputValues = { storeId, cartNum, productName, isPicRecognition, userName, avatar, factory, isLogin, orderState, count };

  function tapTab(id: TabId) {
    showTab(id);
    isPicRecognition.value = id === 'check';
  }

  function openSweep(id: number | string) {
    storeId.value = id;
    showTab('sweep');
  }

  function openTsl(name: string) {
    productName.value = name;
    showTab('tsl');
  }

  function showTab(id: TabId) {
    if (id !== PageCur.value) tabUnavailable.value = false;
    PageCur.value = id;
  }

  function retryTab() {
    tabUnavailable.value = false;
    tabTry.value += 1;
  }

  onErrorCaptured((error, _instance, info) => {
    if (!fromComponentLoader(info)) return true;
    console.log('request fail', error, PLACE);
    tabUnavailable.value = true;
    return false;
  });

  function getCard() {
    api
      .getCartNum()
      .then((reply) => {
        const result = Number(reply.result ?? 0);
        if (result) cartNum.value = result;
      })
      .catch(logFail(PLACE));
  }

  const handlers: Record<TabEvent, (...args: never[]) => void> = { openSweep, openTsl, getCard };
  const listenerName = (event: TabEvent) => `on${event[0]!.toUpperCase()}${event.slice(1)}`;

  const currentTab = computed<TabDef>(() => tabs.find((tab) => tab.id === PageCur.value) ?? tabs[0]!);
  const currentComponent = computed(() => tabComponent(currentTab.value));
  /** The current tab's inputs and event listeners, exactly those its row of the tab table names. */
  const currentBindings = computed(() => {
    const bindings: Record<string, unknown> = {};
    for (const input of currentTab.value.inputs) bindings[input] = inputValues[input as TabInput].value;
    for (const event of currentTab.value.events) bindings[listenerName(event)] = handlers[event];
    return bindings;
  });

  function fetchSummary() {
    api
      .getUserInfo()
      .then((reply) => {
        if (statusIs(reply, Status.sessionExpired)) {
          platform.storage.remove('token');
          return;
        }
        const user = reply.result;
        if (!user) return;
        userName.value = user.userName;
        factory.value = user.factory;
        if (user.userAvatar) avatar.value = user.userAvatar;
      })
      .catch(logFail(PLACE));
    api
      .orderStateNumber()
      .then((reply) => {
        if (statusIs(reply, Status.ok)) orderState.value = reply.result;
      })
      .catch(logFail(PLACE));
    api
      .countNews()
      .then((reply) => {
        count.value = Number(reply.result ?? 0);
      })
      .catch(logFail(PLACE));
    getCard();
  }

  onPageLoad((query) => {
    if (introFirst) void platform.navigation.replace(routePaths.intro);
    if (query.productName !== undefined) void platform.storage.set('productName', query.productName);
  });

  onPageShow(() => {
    const waiting = platform.storage.get('productName');
    if (filled(waiting)) {
      openTsl(String(waiting));
      void platform.storage.set('productName', '');
    }
    if (filled(platform.storage.get('token'))) {
      isLogin.value = true;
      fetchSummary();
    } else {
      count.value = 0;
      avatar.value = config.images.defaultAvatar;
      isLogin.value = false;
    }
  });

  return {
    PageCur,
    userName,
    avatar,
    factory,
    isLogin,
    productName,
    isPicRecognition,
    storeId,
    count,
    orderState,
    cartNum,
    tabs,
    currentComponent,
    currentBindings,
    introFirst,
    tabUnavailable,
    tabTry,
    tapTab,
    retryTab,
    openSweep,
    openTsl,
    getCard,
  };
}
