// A page that holds nothing but the UI's bridge client, for transport tests against a Bridge
// of their own: the client module bundled as the UI build would, exposed as `__karento`.
import path from 'node:path';
import { build } from 'esbuild';
import { ROOT } from './harness';

let bundled: Promise<string> | null = null;

/** The bridge client's script (built once per test file). */
export function bridgeClientScript(): Promise<string> {
  bundled ??= build({
    stdin: {
      contents: `import { api, bridge, errorText } from './ui/shell/bridge';
        window.__karento = { api, bridge, errorText, call: (ch, args) => bridge.call(ch, args) };`,
      resolveDir: ROOT,
      sourcefile: 'bridge-page.ts',
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'esm',
    target: 'chrome120',
    logLevel: 'silent',
    absWorkingDir: path.resolve(ROOT),
  }).then((result) => result.outputFiles[0]!.text);
  return bundled;
}

export const BRIDGE_PAGE_HTML = '<!doctype html><meta charset="utf-8"><title>bridge</title><script type="module" src="/client.js"></script>';
