// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { filesOfPage, shellFiles, type ViteManifest } from '../../build/precache.ts';

// The service worker keeps the shell and the first screen only: index.html, the files it loads, and the
// named chunks the shell relies on, each with what it imports; no screen's files.

const html = `<!doctype html><html><head>
<script type="module" crossorigin src="./assets/rolldown-runtime-aa.js"></script>
<script type="module" crossorigin src="./assets/launch-bb.js"></script>
<link rel="stylesheet" crossorigin href="./assets/launch-cc.css">
<link rel="icon" href="./favicon.svg" type="image/svg+xml" />
<link rel="manifest" href="./manifest.webmanifest"></head><body><div id="app"></div></body></html>`;

/**
 * Keys are the ids that imports refer to, and file is the built path. The record of widgets
 * carries a name, which is what a kept chunk is looked up by. shared-jj is absent from the page
 * above and is reached through launch-bb, while popup-ee is reached through widgets, so both test
 * that imports are followed.
 */
const manifest: ViteManifest = {
  '_rolldown-runtime-aa.js': { file: 'assets/rolldown-runtime-aa.js' },
  '_launch-bb.js': { file: 'assets/launch-bb.js', imports: ['_rolldown-runtime-aa.js', '_shared-jj.js'], css: ['assets/launch-cc.css'] },
  '_shared-jj.js': { file: 'assets/shared-jj.js', imports: ['_rolldown-runtime-aa.js'] },
  '_widgets-dd.js': { file: 'assets/widgets-dd.js', name: 'widgets', imports: ['_launch-bb.js', '_popup-ee.js'], css: ['assets/widgets-ff.css'] },
  '_popup-ee.js': { file: 'assets/popup-ee.js', css: ['assets/popup-gg.css'] },
  'src/pages/person/login.vue': { file: 'assets/login-hh.js', imports: ['_launch-bb.js', '_popup-ee.js'], css: ['assets/login-ii.css'] },
};

describe('the precache', () => {
  // The leading ./ is dropped and the page's own order is kept, since toEqual on arrays compares
  // positions.
  it('reads the built files a page loads itself, not its icons or manifest', () => {
    expect(filesOfPage(html)).toEqual(['assets/rolldown-runtime-aa.js', 'assets/launch-bb.js', 'assets/launch-cc.css']);
  });

  it('holds index.html, what it loads and the named chunks with their imports and styles, and no screen', () => {
    // Sorting takes order out of the comparison, but a repeated entry would still fail:
    // rolldown-runtime is reached from the page, launch-bb and shared-jj, yet is expected once.
    // The login files stay out because nothing kept imports them.
    expect([...shellFiles(html, manifest, ['widgets'])].sort()).toEqual([
      'assets/launch-bb.js',
      'assets/launch-cc.css',
      'assets/popup-ee.js',
      'assets/popup-gg.css',
      'assets/rolldown-runtime-aa.js',
      'assets/shared-jj.js',
      'assets/widgets-dd.js',
      'assets/widgets-ff.css',
      'index.html',
    ]);
  });

  it('refuses a build without a chunk it was told to keep', () => {
    // The call sits in an arrow function so that expect can catch the throw.
    expect(() => shellFiles(html, manifest, ['toasts'])).toThrow(/no chunk named toasts/);
  });
});
