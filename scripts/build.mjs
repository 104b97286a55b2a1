// Builds the UI (Vite) and the host (esbuild), and copies the presentation framework.
// With --if-changed nothing is built when no input changed since the last finished build.
import { build as esbuild } from 'esbuild';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as viteBuild } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

// Everything the build reads: sources, the build's own configuration and the installed packages'
// lock (names, sizes and modification times; a change of any of them builds again).
const INPUTS = ['contract', 'host', 'ui', 'scripts', 'package.json', 'package-lock.json', 'vite.config.ts', 'tsconfig.json', 'node_modules/.package-lock.json'];
const STAMP = path.join(root, 'dist', '.build-stamp');

function fingerprint() {
  const hash = crypto.createHash('sha256');
  const visit = (rel) => {
    let stat;
    try {
      stat = fs.statSync(path.join(root, rel));
    } catch {
      hash.update(`${rel}\0missing\n`);
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(path.join(root, rel)).sort()) visit(path.join(rel, name));
    } else {
      hash.update(`${rel}\0${stat.size}\0${stat.mtimeMs}\n`);
    }
  };
  INPUTS.forEach(visit);
  return hash.digest('hex');
}

const before = fingerprint();
const built = ['dist/host/main.js', 'dist/ui/index.html'].every((f) => fs.existsSync(path.join(root, f)));
if (process.argv.includes('--if-changed') && built && fs.existsSync(STAMP) && fs.readFileSync(STAMP, 'utf8') === before) {
  console.log('build: up to date');
  process.exit(0);
}
fs.rmSync(STAMP, { force: true });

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

// The page workers, drawing PDF pages off the window's thread, served beside the renderer's files.
await esbuild({
  entryPoints: [path.join(root, 'ui', 'library', 'converters', 'pdf-page.worker.ts')],
  outfile: path.join(pdfjsDst, 'page-worker.mjs'),
  bundle: true,
  platform: 'browser',
  format: 'esm',
  target: 'chrome120',
  minify: true,
  sourcemap: true,
  logLevel: 'warning',
});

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
// The inputs as they were when this build began: an edit made meanwhile builds again next time.
fs.writeFileSync(STAMP, before);
console.log('build: done');
