import type { StackHistory } from './stack.ts';

function positionIn(state: unknown): number | undefined {
  const position = (state as { position?: unknown } | null)?.position;
  return typeof position === 'number' ? position : undefined;
}

/** The browser's history behind the page stack; each entry remembers its position in `history.state`. */
export function browserHistory(target?: Window): StackHistory {
  // Looked up at use, so that importing the navigation module touches no window.
  const win = () => target ?? window;
  return {
    hash: () => win().location.hash,
    position: () => positionIn(win().history.state),
    push: (hash, position) => win().history.pushState({ position }, '', hash),
    replace: (hash, position) => win().history.replaceState({ position }, '', hash),
    go: (delta) => win().history.go(delta),
    listen(onMove) {
      const onPop = (event: PopStateEvent) => onMove(positionIn(event.state), win().location.hash);
      win().addEventListener('popstate', onPop);
      return () => win().removeEventListener('popstate', onPop);
    },
    // Browsers close only windows a script opened; otherwise the "已退出" screen stays.
    close: () => win().close(),
  };
}
