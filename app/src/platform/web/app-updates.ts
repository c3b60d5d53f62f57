// The installed web app: its service worker keeps the shell and the first screen for a start without
// network, and every other screen once it has been opened. It is registered once the first screen stands,
// so it never competes with the first load, and a new build waits for the person: "发现新版本，点击更新"
// swaps it in and reloads. The few lines of the browser's own API that this takes stand here rather than a
// library that the first launch would fetch for them.
import { whenIdle } from './on-first-use.ts';

export const updatePrompt = '发现新版本，点击更新';

/** The worker the build writes beside index.html. */
export const workerUrl = './sw.js';

/** How long after the page's load the worker waits: the first screen's data and pictures have their turn first. */
const AFTER_LOAD_MS = 2000;

/** A tappable line at the foot of the screen; the tap hands over to the new build. */
function offerUpdate(update: () => void): void {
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
    update();
  });
  document.body.append(button);
}

/** The waiting worker takes over (it listens for SKIP_WAITING), and the page reloads under it once. */
function handOver(worker: ServiceWorker): void {
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  worker.postMessage({ type: 'SKIP_WAITING' });
}

/**
 * Offers each new build once it is installed and waiting. The very first worker is no new build: with
 * no worker in control yet, it takes over without asking.
 */
export function watchForUpdates(
  registration: ServiceWorkerRegistration,
  container: Pick<ServiceWorkerContainer, 'controller'>,
  offer: (worker: ServiceWorker) => void,
): void {
  const offerWhenWaiting = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed' && container.controller) offer(worker);
    };
    check();
    worker.addEventListener('statechange', check);
  };
  offerWhenWaiting(registration.waiting);
  registration.addEventListener('updatefound', () => offerWhenWaiting(registration.installing));
}

/** Registers the service worker where the browser has one, a while after the page's load, when it is idle. */
export function registerAppUpdates(): void {
  // The dev server and the tests serve no worker; native builds carry their files with them.
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register(workerUrl, { scope: './' })
      .then((registration) => watchForUpdates(registration, navigator.serviceWorker, (worker) => offerUpdate(() => handOver(worker))))
      .catch((error: unknown) => console.log('service worker registration failed', error));
  const afterLoad = () => setTimeout(() => whenIdle(() => void register()), AFTER_LOAD_MS);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
