/*
 * Checks picture uploads and photo recognition, which go through the platform's uploader and not
 * its ordinary transport. A test scripts a reply on the fake uploader, calls the function, then
 * reads the returned value, the recorded request and the side effects. upload answers with the
 * stored address or null and tells the user about failures itself. recognisePhoto instead returns
 * a tagged result and shows nothing, leaving the reaction to its caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, fakeImage, type FakePlatform, type FakeReply } from '../support/fake-platform';
import { discernImage, recognisePhoto, upload } from '@/common/ravel-http';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  fake.storage.seed({ token: 'tok-1' });
});

describe('upload', () => {
  it('posts the first picked picture with its kind and the session token', async () => {
    const first = fakeImage('a.jpg');
    fake.upload.ok('common/upload', 'https://img.example/a.jpg');

    // A list or a single picture is accepted. From a list just the first is sent, so b.jpg must
    // leave no second request.
    const address = await upload([first, fakeImage('b.jpg')], 'avatar');

    // Callers get the bare result, unlike the general request function, which hands over the whole
    // envelope.
    expect(address).toBe('https://img.example/a.jpg');
    expect(fake.upload.requests).toHaveLength(1);
    expect(fake.upload.requests[0]).toMatchObject({
      path: 'common/upload',
      file: first,
      fields: { type: 'avatar' },
      headers: { token: 'tok-1' },
      timeoutMs: 60000,
    });
  });

  it('photo recognition posts to its own path with no form fields', async () => {
    fake.upload.ok('common/discernImage', '保温杯');
    expect(await discernImage(fakeImage())).toBe('保温杯');
    // An empty fields object in toMatchObject still has to match an empty object, so a stray type
    // field would fail.
    expect(fake.upload.requests[0]).toMatchObject({ path: 'common/discernImage', fields: {}, headers: { token: 'tok-1' } });
  });

  // An empty result with status 0 is a valid answer, recognised with an empty name, and must not
  // be taken for a failure. Status 10008 gives signedOut and removes the token, while the other
  // failures keep it.
  it.each<{ name: string; reply: FakeReply; expected: unknown; token: string | undefined }>([
    {
      name: 'a recognised name',
      reply: { body: { status: 0, message: '', result: '保温杯' } },
      expected: { kind: 'recognised', name: '保温杯' },
      token: 'tok-1',
    },
    {
      name: 'nothing recognised',
      reply: { body: { status: 0, message: '', result: '' } },
      expected: { kind: 'recognised', name: '' },
      token: 'tok-1',
    },
    {
      name: 'a session the service no longer knows',
      reply: { statusCode: 401, body: { status: 10008, message: '请登录' } },
      expected: { kind: 'signedOut' },
      token: undefined,
    },
    { name: 'no reply', reply: { noReply: true }, expected: { kind: 'failed' }, token: 'tok-1' },
    { name: 'a page that is not JSON', reply: { statusCode: 502, body: '<html>Bad Gateway</html>' }, expected: { kind: 'failed' }, token: 'tok-1' },
  ])('photo recognition tells $name apart, showing and opening nothing', async ({ reply, expected, token }) => {
    fake.upload.reply('common/discernImage', reply);
    expect(await recognisePhoto(fakeImage())).toEqual(expected);
    expect(fake.storage.get('token')).toBe(token);
    // The token may be dropped on 10008, yet neither a toast nor the login screen follows here.
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.navigation.steps).toEqual([]);
  });

  it('carries "undefined" as token when signed out', async () => {
    // Seeding undefined stands for signed out and undoes the token set before each test.
    fake.storage.seed({ token: undefined });
    fake.upload.ok('common/upload', 'x');
    await upload(fakeImage(), 'brand');
    // toEqual also shows that no other header with a value goes along, such as a JSON
    // Content-Type.
    expect(fake.upload.requests[0]!.headers).toEqual({ token: 'undefined' });
  });

  // The service's own message wins when the reply is a record with one, even if a result is
  // present: status 1 with r.png still gives null. Without such a message the text depends on the
  // failure, so a 413 page speaks of size and other unusable replies get the general text. The
  // body 42 parses as JSON but is not a record, so it falls into that last group.
  it.each<{ name: string; reply: FakeReply; toast: string }>([
    { name: 'a refusal', reply: { statusCode: 413, body: { status: 413, message: '图片不能超过5MB', result: null } }, toast: '图片不能超过5MB' },
    {
      name: 'a refusal that still names a result',
      reply: { body: { status: 1, message: '图片用途不正确', result: 'r.png' } },
      toast: '图片用途不正确',
    },
    { name: 'a proxy’s 413 page', reply: { statusCode: 413, body: '<html>Request Entity Too Large</html>' }, toast: '图片太大，无法上传' },
    { name: 'a page that is not JSON', reply: { statusCode: 502, body: '<html>Bad Gateway</html>' }, toast: '图片上传失败，请重试' },
    { name: 'JSON without a result', reply: { body: { status: 0, message: '' } }, toast: '图片上传失败，请重试' },
    { name: 'JSON that is not a record', reply: { body: '42' }, toast: '图片上传失败，请重试' },
    { name: 'no reply at all', reply: { noReply: true }, toast: '网络异常，请稍后重试' },
  ])('$name gives null and says "$toast"', async ({ reply, toast }) => {
    fake.upload.reply('common/upload', reply);
    // Failures come back as null and not as a rejection, so callers test the value and need no
    // catch.
    expect(await upload(fakeImage(), 'product')).toBeNull();
    expect(fake.ui.toasts).toEqual([{ message: toast, icon: 'none' }]);
    expect(fake.navigation.steps).toEqual([]);
  });

  it('an expired session drops the token and opens the login screen, once for uploads sent together', async () => {
    fake.upload.reply('common/upload', { statusCode: 401, body: { status: 10008, message: '请登录' } });
    // Both uploads start before either reply is handled, and each caller gets its own null
    // although they share one login screen.
    expect(await Promise.all([upload(fakeImage(), 'product'), upload(fakeImage(), 'product')])).toEqual([null, null]);
    expect(fake.storage.get('token')).toBeUndefined();
    expect(fake.navigation.pushes.map((p) => p.path)).toEqual(['pages/person/login']);
    // An expired session opens the login screen in place of a toast, not in addition to it.
    expect(fake.ui.toasts).toEqual([]);
  });

  it('tells how much has gone out as the uploader reports it', async () => {
    // Holding the reply keeps the upload open long enough to report progress in the middle of it.
    fake.upload.hold('common/upload');
    const heard: number[] = [];
    const stored = upload(fakeImage(), 'product', (sent) => heard.push(sent));
    // Gives the upload a microtask turn to reach the uploader; pending[0] is read right after.
    await Promise.resolve();
    fake.upload.pending[0]!.request.onProgress?.(0.5);
    fake.upload.pending[0]!.resolve({ body: { status: 0, message: '', result: 'a.png' } });
    expect(await stored).toBe('a.png');
    // The value is passed on as reported, and finishing the upload adds no closing 1 of its own.
    expect(heard).toEqual([0.5]);
  });

  it('with nothing picked nothing is sent', async () => {
    // An empty list gives null like a failure does, but silently, since there is nothing to tell
    // the user.
    expect(await upload([], 'avatar')).toBeNull();
    expect(fake.upload.requests).toEqual([]);
    expect(fake.ui.toasts).toEqual([]);
  });
});
