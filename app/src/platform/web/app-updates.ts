// The installed web app: its service worker keeps the shell and the built assets for a start without
// network. It is registered once the first screen stands, so it never competes with the first load, and a
// new build waits for the person: "发现新版本，点击更新" swaps it in and reloads.
import { whenIdle } from './on-first-use.ts';

export const updatePrompt = '发现新版本，点击更新';

/** A tappable line at the foot of the screen; the tap hands over to the new build. */
function offerUpdate(update: () => Promise<void>): void {
  if (document.querySelector('.app-update')) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'app-update';
  button.textContent = updatePrompt;
  Object.assign(button.style, {
    position: 'fixed',
    left: '16px',
    right: '16px',
    bottom: 'calc(72px + env(safe-area-inset-bottom))',
    zIndex: '3000',
    minHeight: '44px',
    padding: '10px 16px',
    border: '0',
    borderRadius: '22px',
    background: '#0b5cad',
    color: '#fff',
    fontSize: '15px',
    boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
  });
  button.addEventListener('click', () => {
    button.disabled = true;
    void update();
  });
  document.body.append(button);
}

/** Registers the service worker where the browser has one, after the first screen, when the page is idle. */
export function registerAppUpdates(): void {
  // The dev server and the tests serve no worker; native builds carry their files with them.
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  whenIdle(() => {
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        const update = registerSW({
          onNeedRefresh: () => offerUpdate(() => update(true)),
          onRegisterError: (error: unknown) => console.log('service worker registration failed', error),
        });
      })
      .catch((error: unknown) => console.log('service worker unavailable', error));
  });
}
