// Downloads on the phone, against a stand-in of the filesystem plugin that answers as it documents: the
// file goes into the cache with its progress told, then to the share sheet; every ending is a value.
import { describe, expect, it, vi } from 'vitest';
import type { ProgressListener } from '@capacitor/filesystem';
import { createNativeFiles } from '@/platform/native/files';
import type { Downloads } from '@/platform/native/plugins';

const url = 'https://tessil.example/api/itemCode/file/TICKET';

/** The plugin: a download that reports `steps` of progress (and one of another download) before it settles. */
function filesystem(steps: { bytes: number; contentLength: number }[], settles: () => Promise<unknown> = async () => ({ path: '/cache/x' })) {
  const listeners: ProgressListener[] = [];
  const removed = vi.fn(async () => {});
  const plugin = {
    addListener: vi.fn(async (_event: 'progress', listener: ProgressListener) => {
      listeners.push(listener);
      return { remove: removed };
    }),
    downloadFile: vi.fn(async () => {
      for (const step of steps) for (const listener of listeners) listener({ url, ...step });
      for (const listener of listeners) listener({ url: 'https://tessil.example/other', bytes: 1, contentLength: 1 });
      return settles();
    }),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
  };
  return { plugin: plugin as unknown as Downloads & typeof plugin, removed };
}

describe('downloading a file on the phone', () => {
  it('writes it into the cache with its progress told, and hands it to the share sheet', async () => {
    const { plugin, removed } = filesystem([
      { bytes: 4096, contentLength: 0 },
      { bytes: 9000, contentLength: 0 },
    ]);
    const share = vi.fn(async () => ({}));
    const onProgress = vi.fn();
    const saved = await createNativeFiles(plugin, { share }).download({ url, name: 'item-codes-7.pdf', onProgress });
    expect(saved).toEqual({ kind: 'saved' });
    expect(plugin.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ url, path: 'item-codes-7.pdf', directory: 'CACHE', progress: true }));
    // No length told (a sheet is drawn as it is sent): the total is unknown.
    expect(onProgress.mock.calls).toEqual([
      [4096, null],
      [9000, null],
    ]);
    expect(removed).toHaveBeenCalled();
    expect(share).toHaveBeenCalledWith({ title: 'item-codes-7.pdf', files: ['file:///cache/item-codes-7.pdf'] });
  });

  it.each([
    ['refused by the service or cut off', () => Promise.reject(new Error('Error downloading file')), { kind: 'failed' }, false],
    ['shared', () => Promise.resolve({ path: '/cache/x' }), { kind: 'saved' }, true],
  ] as const)('%s: answers %j', async (_, settles, answer, shared) => {
    const { plugin, removed } = filesystem([{ bytes: 10, contentLength: 10 }], settles);
    const share = vi.fn(async () => ({}));
    const onProgress = vi.fn();
    expect(await createNativeFiles(plugin, { share }).download({ url, name: 'item-codes-7.csv', onProgress })).toEqual(answer);
    expect(onProgress).toHaveBeenCalledWith(10, 10);
    expect(removed).toHaveBeenCalled();
    expect(share).toHaveBeenCalledTimes(shared ? 1 : 0);
  });

  it('a closed share sheet is a cancel; no progress asked, none listened for', async () => {
    const { plugin } = filesystem([]);
    const files = createNativeFiles(plugin, { share: async () => Promise.reject(new Error('Share canceled')) });
    expect(await files.download({ url, name: 'item-codes-7.pdf' })).toEqual({ kind: 'cancelled' });
    expect(plugin.addListener).not.toHaveBeenCalled();
    expect(plugin.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ progress: false }));
  });
});
