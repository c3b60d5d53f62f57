/*
 * Tests the scripted transport that other tests lean on, by calling the real API functions against
 * it. Replies are looked up by path, and one-time replies are used up before a standing one. A
 * fresh fake is installed before each test, so scripts and recorded requests don't carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope, type FakePlatform } from '../support/fake-platform';
import { api } from '@/common/ravel-http';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
});

describe('scripted service replies', () => {
  it.each([
    { name: 'an exact path', pattern: 'common/sendMessage/13800000000' as string | RegExp },
    { name: 'the contract path template', pattern: 'common/sendMessage/{userMobile}' },
    { name: 'a RegExp', pattern: /^common\/sendMessage\// },
  ])('match by $name', async ({ pattern }) => {
    fake.transport.ok(pattern, 'sent');
    expect((await api.sendMessage({ userMobile: '13800000000' })).result).toBe('sent');
  });

  // The slash in this name must be encoded to stay inside one path field, or the template would
  // not match.
  it('a template matches a percent-encoded path field, and not a longer path', async () => {
    fake.transport.ok('user/checkUserName/{userName}', 0);
    expect((await api.checkUserName({ userName: '张三/#' })).result).toBe(0);
    await expect(api.verifyCaptcha({ userMobile: '1', captcha: '2' })).rejects.toBeUndefined();
  });

  it('once-replies come first, in order, then the standing reply', async () => {
    // The standing 9 is scripted first yet answers last, so order of use does not follow order of
    // scripting.
    fake.transport
      .ok('countNews', 9)
      .replyOnce('countNews', { body: envelope(1) })
      .replyOnce('countNews', { body: envelope(2) });
    const results = [];
    for (let i = 0; i < 3; i++) results.push((await api.countNews()).result);
    expect(results).toEqual([1, 2, 9]);
  });

  it('an unscripted path gets no reply', async () => {
    // With no reply the call rejects with undefined, but the request is still recorded.
    await expect(api.getUserInfo()).rejects.toBeUndefined();
    expect(fake.transport.to('user/getUserInfo')).toHaveLength(1);
  });
});
