// Converts one document as the library's import does, in the application's own window with
// the same readers and sizes: `npm run convert -- <file.pptx|file.pdf> <out-folder>` writes
// the slide pictures as 0001.png, 0002.png, … into the folder and prints seconds per slide
// last. PowerPoint files go through the built-in engine, PDF files through the page renderer
// at the settings' default slide width.
import fs from 'node:fs';
import path from 'node:path';
import { launchApp } from '../tests/support/harness';
import { loadLibrary } from '../tests/library/bundle';
import { libraryDoubles } from '../tests/library/host';
import { defaultSettings } from '../host/projects/settings';
import { omittedNotice } from '../ui/library/converters/pptx';

async function main(): Promise<number> {
  const [input, outDir] = process.argv.slice(2);
  if (!input || !outDir) {
    console.error('사용법: npm run convert -- <파일.pptx|파일.pdf> <출력 폴더>');
    return 2;
  }
  const file = path.resolve(input);
  const ext = path.extname(file).toLowerCase();
  if (!fs.existsSync(file) || !['.pptx', '.pdf'].includes(ext)) {
    console.error('PPTX 또는 PDF 파일을 찾지 못했습니다.');
    return 2;
  }
  const out = path.resolve(outDir);
  fs.mkdirSync(out, { recursive: true });
  const doubles = libraryDoubles();
  const run = await launchApp({ platform: { dialogs: doubles.dialogs } });
  try {
    doubles.answers.files = [file];
    await run.app.bridge.invoke('materials.pickDoc' as never, run.app.bridge.mainWindow()!);
    await loadLibrary(run.page);
    // tsx names the functions it compiles with a helper the page does not have.
    await run.page.evaluate('window.__name = (f) => f');
    const started = performance.now();
    let pages: string[];
    let notice: string | null = null;
    if (ext === '.pptx') {
      const result = await run.page.evaluate((p) => (window as any).__library.importPpt(p), file);
      pages = result.imagePaths;
      notice = omittedNotice(result.omitted);
    } else {
      pages = await run.page.evaluate(
        async ([p, width]) => {
          const lib = (window as any).__library;
          const api = (window as any).__karento.api;
          const bytes = await api.ppt.readPptxBytes(p);
          const work = await api.ppt.prepareWorkDir();
          const stored: string[] = [];
          await lib.renderPdfPages(bytes, width, async (png: Uint8Array, page: number) => {
            stored.push(await api.ppt.savePngPage(work, page, png));
          });
          return stored;
        },
        [file, defaultSettings().slideWidthPx] as const,
      );
    }
    const seconds = (performance.now() - started) / 1000;
    pages.forEach((page, i) => fs.copyFileSync(page, path.join(out, `${String(i + 1).padStart(4, '0')}.png`)));
    console.log(`${pages.length}장을 ${out}에 썼습니다.`);
    if (notice) console.log(notice);
    console.log(`seconds per slide ${(seconds / Math.max(1, pages.length)).toFixed(3)}`);
    return 0;
  } finally {
    await run.close();
  }
}

process.exitCode = await main().catch((err) => {
  console.error((err as Error).message);
  return 1;
});
