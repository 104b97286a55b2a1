// The library's document readers bundled for a test page of the running application: the
// modules as the UI build would include them, talking to the host through the page's own
// bridge client (`window.__karento.api`), exposed as `window.__library`.
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { ROOT } from '../support/harness';

let bundled: Promise<string> | null = null;

function libraryScript(): Promise<string> {
  bundled ??= build({
    entryPoints: [path.join(ROOT, 'tests', 'library', 'harness', 'library-page.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'chrome120',
    logLevel: 'silent',
    absWorkingDir: path.resolve(ROOT),
    plugins: [
      {
        name: 'page-bridge',
        setup(b) {
          // The page already holds the application's bridge client; a second one would open
          // a second connection under the same window id.
          b.onResolve({ filter: /\/shell\/bridge$/ }, () => ({ path: 'page-bridge', namespace: 'page-bridge' }));
          b.onLoad({ filter: /.*/, namespace: 'page-bridge' }, () => ({
            contents: 'export const api = window.__karento.api;',
            loader: 'js',
          }));
        },
      },
    ],
  }).then((result) => result.outputFiles[0]!.text);
  return bundled;
}

/**
 * Loads the readers into the page; resolves once `window.__library` is there. The script is
 * served under the application's own origin, as the page's policy admits only such scripts.
 */
export async function loadLibrary(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __karento?: unknown }).__karento);
  const url = new URL('/__library-test.js', page.url()).href;
  const body = await libraryScript();
  await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body }));
  await page.addScriptTag({ url, type: 'module' });
  await page.waitForFunction(() => !!(window as unknown as { __library?: unknown }).__library);
}
