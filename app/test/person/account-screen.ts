// Mounting an account screen over the fake platform, typing into its rows and tapping its buttons.

import { vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope, type FakePlatform, type FakeReply } from '@/platform/fake';

export interface Screen {
  fake: FakePlatform;
  wrapper: VueWrapper;
}

/** A fresh fake platform, fake timers, and the screen mounted. */
export function openScreen(component: Component, seed: Parameters<FakePlatform['storage']['seed']>[0] = {}): Screen {
  vi.useFakeTimers();
  const fake = createFakePlatform();
  fake.storage.seed(seed);
  installPlatform(fake.platform);
  const wrapper = mount(component, { attachTo: document.body, global: { stubs: { 'title-bar': true } } });
  return { fake, wrapper };
}

export function closeScreen(screen: Screen | undefined): void {
  screen?.wrapper.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** Lets the client's replies and the screen's continuations run (real, not faked, ticks). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await flushPromises();
}

export async function type(wrapper: VueWrapper, name: string, value: string): Promise<void> {
  await wrapper.get(`input[name="${name}"]`).setValue(value);
}

export function valueOf(wrapper: VueWrapper, name: string): string {
  return (wrapper.get(`input[name="${name}"]`).element as HTMLInputElement).value;
}

export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  const button = wrapper.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no button "${text}": ${wrapper.findAll('button').map((b) => b.text()).join(' | ')}`);
  await button.trigger('click');
  await settle();
}

/** Lets time pass on the fake clock, and what it set off settle. */
export async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

export const ok = (result: unknown = null): FakeReply => ({ body: envelope(result) });
export const refused = (message: string, status = 1): FakeReply => ({ body: envelope(null, status, message) });

/** How a call can go wrong, and what the client (not the screen) shows for it. */
export const failures: { name: string; reply: FakeReply; toasts: string[]; loginOpened: boolean }[] = [
  { name: 'a refusal', reply: refused('服务拒绝了请求'), toasts: ['服务拒绝了请求'], loginOpened: false },
  { name: 'an expired session (10008)', reply: refused('请重新登录', 10008), toasts: [], loginOpened: true },
  { name: 'no reply at all', reply: { noReply: true }, toasts: ['网络异常，请稍后重试'], loginOpened: false },
];

export const texts = (fake: FakePlatform) => fake.ui.toasts.map((t) => t.message);
export const paths = (fake: FakePlatform) => fake.transport.requests.map((r) => r.path);
