// Builds the UI (Vite) and the host (esbuild), and copies the presentation framework.
import { build as esbuild } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as viteBuild } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

// The presentation framework's distribution, copied from the pinned npm package.
const revealSrc = path.join(root, 'node_modules', 'reveal.js', 'dist');
const revealDst = path.join(root, 'resources', 'reveal');
fs.rmSync(revealDst, { recursive: true, force: true });
fs.cpSync(revealSrc, path.join(revealDst, 'dist'), { recursive: true });
const revealPlugin = path.join(root, 'node_modules', 'reveal.js', 'plugin');
if (fs.existsSync(revealPlugin)) fs.cpSync(revealPlugin, path.join(revealDst, 'plugin'), { recursive: true });

await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });

// The PDF renderer's worker, character maps, standard fonts and decoders, served by the
// application itself beside the UI (the pinned pdfjs-dist package).
const pdfjsSrc = path.join(root, 'node_modules', 'pdfjs-dist');
const pdfjsDst = path.join(root, 'dist', 'ui', 'pdfjs');
fs.rmSync(pdfjsDst, { recursive: true, force: true });
fs.mkdirSync(pdfjsDst, { recursive: true });
fs.copyFileSync(path.join(pdfjsSrc, 'build', 'pdf.worker.min.mjs'), path.join(pdfjsDst, 'pdf.worker.min.mjs'));
for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs'])
  if (fs.existsSync(path.join(pdfjsSrc, folder))) fs.cpSync(path.join(pdfjsSrc, folder), path.join(pdfjsDst, folder), { recursive: true });

await esbuild({
  entryPoints: [path.join(root, 'host', 'app', 'cli.ts')],
  outfile: path.join(root, 'dist', 'host', 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  packages: 'external',
  logLevel: 'warning',
});
console.log('build: done');
