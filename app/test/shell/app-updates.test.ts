/*
 * Runs watchForUpdates against a fake registration and fake workers built on EventTarget, so that
 * a test can step a worker through its states by hand. watch() collects the workers passed to the
 * callback, and the returned array goes on filling as later events fire.
 */
import { describe, expect, it } from 'vitest';
import { watchForUpdates } from '@/platform/web/app-updates';

// The installed app offers a new build only once it has been installed and waits, and never the first
// worker, which takes over a page that had none.

class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  become(state: ServiceWorkerState) {
    // The state changes before the event goes out, as in a browser, so a listener that reads it
    // sees the new value.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  found(worker: FakeWorker) {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

function watch(registration: FakeRegistration, controlled: boolean) {
  const offered: unknown[] = [];
  // A non-null controller means that a worker already controls the page; null is a page on its
  // first visit.
  const container = { controller: controlled ? ({} as ServiceWorker) : null };
  watchForUpdates(registration as unknown as ServiceWorkerRegistration, container, (worker) => offered.push(worker));
  return offered;
}

describe('offering a new build', () => {
  it('offers a build found while the page runs once it is installed, not before', () => {
    const registration = new FakeRegistration();
    const offered = watch(registration, true);
    const next = new FakeWorker('installing');
    registration.found(next);
    expect(offered).toEqual([]);
    next.become('installed');
    expect(offered).toEqual([next]);
  });

  it('offers a build that was already waiting when the page started', () => {
    const registration = new FakeRegistration();
    // The waiting worker is set before watch() is called, because no event will announce it
    // afterwards.
    registration.waiting = new FakeWorker('installed');
    expect(watch(registration, true)).toEqual([registration.waiting]);
  });

  it('does not offer the first worker, which no page was controlled by', () => {
    const registration = new FakeRegistration();
    const offered = watch(registration, false);
    const first = new FakeWorker('installing');
    registration.found(first);
    first.become('installed');
    first.become('activated');
    expect(offered).toEqual([]);
  });
});
