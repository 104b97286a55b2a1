// The built-in PowerPoint engine: the document's bytes from the host, the reader, each
// slide rasterised and stored as a page of a fresh work folder, one slide at a time.
import { useCallback, useState } from 'react';
import { api } from '../shell/bridge';
import { parsePptx, sumOmitted } from './pptx';
import type { PptxOmitted } from './pptx';
import { renderSlideToPng } from './render';

export const NO_SLIDES_FOUND = '슬라이드를 찾지 못했습니다. 파일이 손상됐거나 지원하지 않는 형식일 수 있습니다.';

export interface ImportPptResult {
  /** The absolute work folder under ppt-export. */
  workDir: string;
  /** Absolute PNG paths in slide order. */
  imagePaths: string[];
  /** Width over height of the first slide. */
  nativeAspectRatio: number;
  /** What the slides held that the conversion could not draw, by kind. */
  omitted: PptxOmitted;
}

/** Converts a .pptx file into PNG pages; `onSlide` hears the count first (0) and then each stored slide (1-based). */
export async function importPpt(path: string, onSlide?: (done: number, total: number) => void): Promise<ImportPptResult> {
  const bytes = await api.ppt.readPptxBytes(path);
  const slides = await parsePptx(bytes);
  if (slides.length === 0) throw new Error(NO_SLIDES_FOUND);
  onSlide?.(0, slides.length);
  const workDir = await api.ppt.prepareWorkDir();
  const imagePaths: string[] = [];
  for (let i = 0; i < slides.length; i++) {
    const png = await renderSlideToPng(slides[i]!);
    imagePaths.push(await api.ppt.savePngPage(workDir, i + 1, png));
    onSlide?.(i + 1, slides.length);
  }
  const first = slides[0]!;
  return { workDir, imagePaths, nativeAspectRatio: first.widthEmu / first.heightEmu, omitted: sumOmitted(slides) };
}

/** `importPpt` for a screen, with the slide count done so far while it runs. */
export function usePptImport(): {
  importPpt: (path: string) => Promise<ImportPptResult>;
  progress: { done: number; total: number } | null;
} {
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const run = useCallback(async (path: string) => {
    setProgress({ done: 0, total: 0 });
    try {
      return await importPpt(path, (done, total) => setProgress({ done, total }));
    } finally {
      setProgress(null);
    }
  }, []);
  return { importPpt: run, progress };
}
