// Naming rules of the slide library: slide numbers, extensions, titles, edit folders and
// working-copy names. Pure: no file system, shared by the host handlers and their tests.
import path from 'node:path';

/** Image extensions the library takes, compared in lower case. */
export const IMAGE_EXTS = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp'] as const;

/** The older image-folder picker leaves bitmaps out. */
export const IMAGE_FOLDER_EXTS = ['.png', '.jpg', '.jpeg', '.webp', '.gif'] as const;

export function isImageName(name: string, exts: readonly string[] = IMAGE_EXTS): boolean {
  return exts.includes(path.extname(name).toLowerCase());
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Natural order: digit runs as numbers, case and accents ignored (slide2 before Slide10). */
export function natural(a: string, b: string): number {
  return collator.compare(a, b);
}

/** A copy of the paths in natural order. */
export function sortNatural(paths: string[]): string[] {
  return [...paths].sort((a, b) => natural(a, b));
}

/** The number a slide file name claims: its leading digits when a point follows them. */
export function slideNumberOf(name: string): number | null {
  const match = /^(\d+)\./.exec(name);
  return match ? Number(match[1]) : null;
}

/** 1 + the largest number claimed by any name, or 1 when there is none. */
export function nextSlideNumber(names: Iterable<string>): number {
  let highest = 0;
  for (const name of names) {
    const n = slideNumberOf(name);
    if (n !== null && n > highest) highest = n;
  }
  return highest + 1;
}

/** Four digits at least; a number above 9999 simply has more. */
export function num4(n: number): string {
  return String(n).padStart(4, '0');
}

/** The extension a copied source gets: its own in lower case, ".png" without one. */
export function importExtension(source: string): string {
  return path.extname(source).toLowerCase() || '.png';
}

/** "slides/NNNN.ext", project-relative. */
export function slideFile(n: number, ext: string): string {
  return `slides/${num4(n)}${ext}`;
}

/** The proposed title of an imported file: its base name without the extension. */
export function titleOf(source: string): string {
  return path.basename(source, path.extname(source));
}

/**
 * The folder name under `edits` for an output slide file: its base name without extension,
 * every character other than ASCII letters, digits, "_", "." and "-" replaced by "_". The
 * names "." and ".." (and an empty name) would leave the folder, so they become "_".
 */
export function editFolderId(output: string): string {
  const base = path.posix.basename(output.replace(/\\/g, '/'));
  const ext = path.posix.extname(base);
  const id = base.slice(0, base.length - ext.length).replace(/[^A-Za-z0-9_.-]/g, '_');
  return id === '' || id === '.' || id === '..' ? '_' : id;
}

/** Candidate names of an outside-program working copy: "a.png", "a-2.png", "a-3.png", … */
export function copyCandidate(baseName: string, attempt: number): string {
  if (attempt <= 1) return baseName;
  const ext = path.extname(baseName);
  return `${baseName.slice(0, baseName.length - ext.length)}-${attempt}${ext}`;
}

/** Name of a stored page in a conversion work folder: "slide-001.png". */
export function pageFileName(index: number): string {
  return `slide-${String(index).padStart(3, '0')}.png`;
}

/** Rounds half to even, as the export script's arithmetic does. */
export function roundHalfEven(x: number): number {
  const floor = Math.floor(x);
  const diff = x - floor;
  if (diff > 0.5) return floor + 1;
  if (diff < 0.5) return floor;
  return floor % 2 === 0 ? floor : floor + 1;
}

/** The size the PowerPoint export writes for a slide of the given size in points. */
export function comExportSize(widthPt: number, heightPt: number, requestedWidth: number): { width: number; height: number } {
  const native = roundHalfEven((widthPt * 96) / 72);
  const width = Math.min(4096, Math.max(requestedWidth, native));
  return { width, height: roundHalfEven((width * heightPt) / widthPt) };
}

/** Project-relative path with "/" separators. */
export function toProjectRelative(projectRoot: string, absolute: string): string {
  return path.relative(projectRoot, absolute).split(path.sep).join('/');
}
