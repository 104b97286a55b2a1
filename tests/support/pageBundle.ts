// Test pages injected into the running application's page: tests/<area>/harness/page.tsx
// bundled as the UI build would bundle it, once per test file.
import path from 'node:path';
import { build } from 'esbuild';
import { ROOT } from './harness';

const bundles = new Map<string, Promise<{ js: string; css: string }>>();

export function bundleTestPage(area: string): Promise<{ js: string; css: string }> {
  let bundle = bundles.get(area);
  if (!bundle) {
    bundle = build({
      entryPoints: [path.join(ROOT, 'tests', area, 'harness', 'page.tsx')],
      bundle: true,
      format: 'iife',
      write: false,
      outdir: path.join(ROOT, 'dist', `${area}-harness`),
      jsx: 'automatic',
      target: 'chrome120',
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'silent',
    }).then((result) => ({
      js: result.outputFiles.find((f) => f.path.endsWith('.js'))!.text,
      css: result.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '',
    }));
    bundles.set(area, bundle);
  }
  return bundle;
}
