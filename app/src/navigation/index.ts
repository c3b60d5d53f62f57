// The page stack and everything screens need from it.
import { routes } from '@/routes';
import { createPageStack } from './stack.ts';
import { browserHistory } from './web-history.ts';

export { onPageLoad, onPageShow, onPageHide, onPageUnload } from './hooks.ts';
export { createPageStack, type PageStack, type PageEntry, type RouteDef, type StackHistory } from './stack.ts';
export { bars, measureBars, customBarHeight } from './bars.ts';
export { browserHistory } from './web-history.ts';
export { locationOf, hashOf, locationOfHash } from './query.ts';
export { default as TitleBar } from './TitleBar.vue';
export { default as PageStackView } from './PageStackView.vue';

/** The app's one stack in the browser, in step with the window's history; start-up installs it as navigation. */
export const webNavigation = createPageStack({ routes, history: browserHistory() });
