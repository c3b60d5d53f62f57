import { Directory } from '@capacitor/filesystem';
import { cancelled, type Files } from '../types.ts';
import { isCancel, type Downloads, type ShareSheet } from './plugins.ts';

// Downloads on the phone: the phone's own HTTP client writes the file into the app's cache as it arrives
// (a sheet of 100 000 labels never passes through the web view, and the service's download addresses need
// no session), then the system share sheet hands it on, to the files app, a printer's app or a chat, as
// saving a picture does. The plugin tells the bytes received, not the bytes themselves: `onChunk` is never
// called here.

export function createNativeFiles(files: Downloads, share: ShareSheet): Files {
  return {
    async download({ url, name, onProgress }) {
      // Progress events carry the address they belong to: another download's are not this one's.
      const listening = onProgress
        ? await files.addListener('progress', (status) => {
            if (status.url === url) onProgress(status.bytes, status.contentLength > 0 ? status.contentLength : null);
          })
        : undefined;
      try {
        // Filesystem 7 marks its downloader as superseded by @capacitor/file-transfer, which would be one
        // more native plugin for this one use; this one is in the shell already and does the job.
        await files.downloadFile({ url, path: name, directory: Directory.Cache, progress: onProgress !== undefined });
      } catch {
        // An answer other than 2xx is refused by the plugin on both platforms, as is a broken connection.
        return { kind: 'failed' };
      } finally {
        await listening?.remove();
      }
      try {
        const { uri } = await files.getUri({ path: name, directory: Directory.Cache });
        await share.share({ title: name, files: [uri] });
        return { kind: 'saved' };
      } catch (error) {
        return isCancel(error) ? cancelled : { kind: 'failed' };
      }
    },
  };
}
