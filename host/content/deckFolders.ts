// Deck folders under a project's `html`: names, block decks made from templates with their
// own copy of the presentation framework, imported pages, listing, block and code saves,
// media assets and the project's own trash. A name from the UI never leaves `html`, and
// nothing that is there is overwritten: folders and assets get the next free name.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isInside, safeName, serialised, writeFileAtomic } from '../projects';
import { sanitizeDeck, templateDeck } from './deckModel';
import type { Deck, DeckListEntry, DeckRead } from '../../contract/decks';
import { ENCODING_MESSAGES, decodePage, encodePage, encodingForSave } from './deckEncoding';
import { generateIndex } from './deckPage';
import { DECK_DAMAGED, decodeDeck, deckNotice } from './deckRecord';

export const HTML_DIR = 'html';
export const TRASH_DIR = '휴지통';
export const DEFAULT_DECK_NAME = '새 HTML 발표';
export const ORIGINAL_INDEX = 'index-원본.html';
/** Largest page the code editor reads or writes: 2 MiB (bytes on disk, UTF-16 units of text). */
export const CODE_LIMIT = 2 * 1024 * 1024;

export const FOLDER_MESSAGES = {
  badName: '발표 이름이 올바르지 않습니다.',
  notBlock: '블록 발표가 아닙니다(코드 전용).',
  codeTooBig: 'index.html이 너무 큽니다(2MB 초과). 외부 편집기를 사용하세요.',
  badCode: '내용이 올바르지 않거나 너무 큽니다.',
  noIndex: '폴더에 index.html이 없습니다.',
  notFound: '발표를 찾을 수 없습니다.',
  holdsProject: '이 폴더에는 프로젝트가 들어 있어 폴더 전체를 가져올 수 없습니다. [이 파일만]을 고르세요.',
};

export const IMAGE_ASSET_EXTS = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.svg'];
export const VIDEO_ASSET_EXTS = ['.mp4', '.webm', '.m4v'];
export type AssetKind = 'image' | 'video';

const exists = (p: string) => fs.promises.lstat(p).then(() => true, () => false);

/** The application's resources folder: beside host/ in a run from sources, beside dist/ once built. */
function resourcesDir(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources');
}

/** The presentation framework's files (reset.css, reveal.css, reveal.js, theme/…). */
export function frameworkDir(resources: string = resourcesDir()): string {
  const dist = path.join(resources, 'reveal', 'dist');
  return fs.existsSync(path.join(dist, 'reveal.js')) ? dist : path.join(resources, 'reveal');
}

/**
 * The folder of a deck: the name must name a direct child of the project's `html` (no
 * separators, no "." or "..", not absolute, not empty), and it may not be a link elsewhere.
 */
export async function deckDir(root: string, name: unknown): Promise<string> {
  const html = path.join(root, HTML_DIR);
  if (typeof name !== 'string' || !name || name.includes('\0')) throw new Error(FOLDER_MESSAGES.badName);
  const resolved = path.resolve(html, name);
  if (path.dirname(resolved) !== html || path.basename(resolved) !== name) throw new Error(FOLDER_MESSAGES.badName);
  for (const p of [html, resolved]) {
    const stat = await fs.promises.lstat(p).catch(() => null);
    if (stat?.isSymbolicLink()) throw new Error(FOLDER_MESSAGES.badName);
  }
  return resolved;
}

/** The base itself, else "<base> (2)", "<base> (3)", …: the first not present in `parent`. */
export async function uniqueName(parent: string, base: string): Promise<string> {
  if (!(await exists(path.join(parent, base)))) return base;
  for (let n = 2; ; n++) if (!(await exists(path.join(parent, `${base} (${n})`)))) return `${base} (${n})`;
}

/** Makes a new folder under `parent` by `uniqueName`, claimed by exclusive creation. */
async function claimFolder(parent: string, base: string): Promise<string> {
  await fs.promises.mkdir(parent, { recursive: true });
  for (;;) {
    const name = await uniqueName(parent, base);
    try {
      await fs.promises.mkdir(path.join(parent, name));
      return name;
    } catch (err) {
      // Someone took the name between the look and the make: take the next.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

/** Copies the framework's folder whole into the deck's `vendor/reveal`. */
export async function installVendor(deckPath: string, source: string = frameworkDir()): Promise<void> {
  await fs.promises.cp(source, path.join(deckPath, 'vendor', 'reveal'), { recursive: true, errorOnExist: false });
}

/** Stores a deck: the previous model as deck.json.bak, then deck.json and the page made from it. */
export async function writeDeck(root: string, name: string, deck: Deck): Promise<void> {
  const dir = await deckDir(root, name);
  // A timer save and a closing save of one deck may cross: their writes go one after another.
  await serialised(`deck:${dir}`, () => writeDeckNow(dir, deck));
}

/**
 * The writes of one deck, inside that deck's queue. Each file is written whole beside its
 * place and renamed over it, so a crash or a full disk leaves the old file or the new one.
 */
async function writeDeckNow(dir: string, deck: Deck): Promise<void> {
  const model = path.join(dir, 'deck.json');
  if (await exists(model)) await fs.promises.copyFile(model, model + '.bak');
  await writeFileAtomic(model, JSON.stringify(deck, null, 2));
  await writeFileAtomic(path.join(dir, 'index.html'), generateIndex(deck));
}

async function readModel(dir: string): Promise<unknown> {
  return JSON.parse(await fs.promises.readFile(path.join(dir, 'deck.json'), 'utf8')) as unknown;
}

/** Every deck folder under `html` that holds index.html, the newest page first. */
export async function listDecks(root: string): Promise<DeckListEntry[]> {
  const html = path.join(root, HTML_DIR);
  const entries = await fs.promises.readdir(html, { withFileTypes: true }).catch(() => []);
  const decks: DeckListEntry[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const dir = path.join(html, entry.name);
    const page = await fs.promises.stat(path.join(dir, 'index.html')).catch(() => null);
    if (!page?.isFile()) continue;
    const deck: DeckListEntry = {
      name: entry.name,
      kind: 'code',
      title: entry.name,
      slideCount: null,
      index: `${HTML_DIR}/${entry.name}/index.html`,
      modified: Math.round(page.mtimeMs),
    };
    const model = await readModel(dir).catch(() => undefined);
    if (model !== undefined) {
      // What the list shows of a deck.json of any shape: the slides the editor will open.
      const m = decodeDeck(model)?.deck;
      deck.kind = 'block';
      deck.title = m?.title || entry.name;
      deck.slideCount = m && Array.isArray((model as { slides?: unknown }).slides) ? m.slides.length : null;
    }
    decks.push(deck);
  }
  return decks.sort((a, b) => b.modified - a.modified || a.name.localeCompare(b.name, 'ko'));
}

async function entryOf(root: string, name: string): Promise<DeckListEntry> {
  const found = (await listDecks(root)).find((d) => d.name === name);
  if (!found) throw new Error(FOLDER_MESSAGES.notFound);
  return found;
}

/** A new block deck from a template, with its framework copy; returns its list entry. */
export async function createDeck(
  root: string,
  requested: unknown,
  template: unknown,
  newId: () => string,
  framework: string = frameworkDir(),
): Promise<DeckListEntry> {
  const given = typeof requested === 'string' ? requested.trim() : '';
  const base = safeName(given || DEFAULT_DECK_NAME);
  const name = await claimFolder(path.join(root, HTML_DIR), base);
  const dir = path.join(root, HTML_DIR, name);
  await fs.promises.mkdir(path.join(dir, 'assets'));
  await installVendor(dir, framework);
  await writeDeck(root, name, templateDeck(typeof template === 'string' ? template : '', base, newId));
  return entryOf(root, name);
}

/**
 * The stored model, read through the deck schema (not sanitised: the editor shows what the file
 * holds, in the kinds it expects). A file that is no deck at all is refused, named; nothing is written.
 */
export async function readDeck(root: string, name: string): Promise<DeckRead> {
  const dir = await deckDir(root, name);
  let parsed: unknown;
  try {
    parsed = await readModel(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(FOLDER_MESSAGES.notBlock);
    if (err instanceof SyntaxError) throw new Error(DECK_DAMAGED(name));
    throw err;
  }
  const decoded = decodeDeck(parsed);
  if (!decoded) throw new Error(DECK_DAMAGED(name));
  const notice = deckNotice(name, decoded.report);
  return notice ? { ...decoded.deck, notices: [notice] } : decoded.deck;
}

/**
 * A block save: the model sanitised, then stored with its regenerated page. The check that the
 * deck is still a block deck runs in the deck's queue, after any code save issued before it.
 */
export async function saveDeck(root: string, name: string, raw: unknown): Promise<true> {
  const dir = await deckDir(root, name);
  const deck = sanitizeDeck(raw);
  await serialised(`deck:${dir}`, async () => {
    if (!(await exists(path.join(dir, 'deck.json')))) throw new Error(FOLDER_MESSAGES.notBlock);
    await writeDeckNow(dir, deck);
  });
  return true;
}

const splitExt = (file: string) => {
  const ext = path.extname(file);
  return { stem: file.slice(0, file.length - ext.length), ext: ext.toLowerCase() };
};

/**
 * Copies the files of one kind into the deck's `assets` under safe, unused names and
 * returns their "assets/<file>" paths in order; other files are passed over.
 */
export async function addAssets(root: string, name: string, sources: unknown[], kind: AssetKind): Promise<string[]> {
  const dir = await deckDir(root, name);
  const accepted = kind === 'image' ? IMAGE_ASSET_EXTS : VIDEO_ASSET_EXTS;
  const assets = path.join(dir, 'assets');
  await fs.promises.mkdir(assets, { recursive: true });
  const added: string[] = [];
  for (const source of sources) {
    if (typeof source !== 'string' || !path.isAbsolute(source)) continue;
    const { stem, ext } = splitExt(path.basename(source));
    if (!accepted.includes(ext)) continue;
    if (!(await fs.promises.stat(source).catch(() => null))?.isFile()) continue;
    const base = safeName(stem);
    for (let n = 1; ; n++) {
      const file = n === 1 ? base + ext : `${base}-${n}${ext}`;
      try {
        await fs.promises.copyFile(source, path.join(assets, file), fs.constants.COPYFILE_EXCL);
        added.push(`assets/${file}`);
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
  }
  return added;
}

export async function readCode(root: string, name: string): Promise<string> {
  const page = path.join(await deckDir(root, name), 'index.html');
  const stat = await fs.promises.stat(page);
  if (stat.size > CODE_LIMIT) throw new Error(FOLDER_MESSAGES.codeTooBig);
  // Read in the page's own encoding (its mark or `<meta charset>`), so a save can keep it.
  return decodePage(await fs.promises.readFile(page)).text;
}

/**
 * A code save: the old page kept as index.html.bak; a block deck becomes a code deck for good.
 * The page keeps its encoding (the one its new text declares, else the old page's); a page
 * whose bytes could not be read as text, or text the encoding cannot hold, is not written.
 */
export async function saveCode(root: string, name: string, text: unknown): Promise<true> {
  if (typeof text !== 'string' || text.length > CODE_LIMIT) throw new Error(FOLDER_MESSAGES.badCode);
  const dir = await deckDir(root, name);
  await serialised(`deck:${dir}`, async () => {
    const page = path.join(dir, 'index.html');
    const old = await fs.promises.readFile(page).catch(() => null);
    const before = old ? decodePage(old) : null;
    if (before && !before.exact) throw new Error(ENCODING_MESSAGES.undecodable);
    const bytes = encodePage(text, encodingForSave(text, before?.encoding ?? null));
    if (old) await fs.promises.copyFile(page, page + '.bak');
    await writeFileAtomic(page, bytes);
    const model = path.join(dir, 'deck.json');
    if (await exists(model)) await fs.promises.rename(model, path.join(dir, 'deck.json.bak-block'));
  });
  return true;
}

/** Moves a deck folder into the project's trash; returns its project-relative place there. */
export async function trashDeck(root: string, name: string): Promise<string> {
  const dir = await deckDir(root, name);
  if (!(await exists(dir))) throw new Error(FOLDER_MESSAGES.notFound);
  const trash = path.join(root, TRASH_DIR);
  await fs.promises.mkdir(trash, { recursive: true });
  const target = await uniqueName(trash, `html-${name}`);
  await fs.promises.rename(dir, path.join(trash, target));
  return `${TRASH_DIR}/${target}`;
}

export interface FolderScan {
  count: number;
  bytes: number;
  capped: boolean;
}

const SCAN_DEPTH = 6;
const SCAN_CAP = 2000;

/** Counts the files of a folder and its subfolders (6 levels down), all but `exclude`. */
export async function scanFolder(folder: string, exclude: string): Promise<FolderScan> {
  const scan: FolderScan = { count: 0, bytes: 0, capped: false };
  const skip = path.resolve(exclude);
  const walk = async (dir: string, depth: number): Promise<void> => {
    const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => []);
    entries.sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const entry of entries) {
      if (scan.capped) return;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (depth < SCAN_DEPTH) await walk(full, depth + 1);
      } else if (entry.isFile() && full !== skip) {
        scan.count++;
        scan.bytes += (await fs.promises.stat(full).catch(() => null))?.size ?? 0;
        if (scan.count >= SCAN_CAP) scan.capped = true;
      }
    }
  };
  await walk(path.resolve(folder), 0);
  return scan;
}

const MiB = 1024 * 1024;

export function isBigFolder(scan: FolderScan): boolean {
  return scan.capped || scan.count > 200 || scan.bytes > 300 * MiB;
}

export const IMPORT_TITLE = 'HTML 발표 불러오기';
export const IMPORT_PICKER_TITLE = 'HTML 발표 불러오기 (HTML 파일 선택 — 발표 폴더는 그 안의 index.html)';
export const IMPORT_BUTTONS = ['폴더 전체 가져오기', '이 파일만', '취소'];

/** The question asked before importing a page whose folder holds other files. */
export function importQuestion(folder: string, scan: FolderScan) {
  const big = isBigFolder(scan);
  const size = Math.max(1, Math.round(scan.bytes / MiB));
  const others = scan.capped ? '다른 파일 많음(2,000개 이상)가 같이 있습니다.' : `다른 파일 ${scan.count}개(약 ${size}MB)가 같이 있습니다.`;
  const detail = [
    `폴더: ${folder}`,
    others,
    '',
    '이미지·스타일·스크립트를 쓰는 발표는 폴더 전체를 가져와야 제대로 보입니다. 파일 하나로 완결된 HTML이면 [이 파일만]을 고르세요.',
  ];
  if (big) detail.push('', '※ 폴더가 매우 큽니다. 발표와 상관없는 파일이 섞여 있을 수 있어 [이 파일만]을 기본으로 두었습니다.');
  return {
    type: 'question' as const,
    title: IMPORT_TITLE,
    message: '이 HTML이 있는 폴더 전체를 함께 가져올까요?',
    detail: detail.join('\n'),
    buttons: IMPORT_BUTTONS,
    defaultId: big ? 1 : 0,
    cancelId: 2,
  };
}

/** Copies a folder whole, files and folders only: a link in it could point anywhere. */
async function copyFolder(source: string, target: string): Promise<void> {
  await fs.promises.cp(source, target, {
    recursive: true,
    errorOnExist: false,
    filter: async (src) => !(await fs.promises.lstat(src)).isSymbolicLink(),
  });
}

/** Imports one page (as the deck's index.html) or a folder holding index.html. */
export async function importDeck(root: string, source: string): Promise<DeckListEntry> {
  const stat = await fs.promises.stat(source);
  const html = path.join(root, HTML_DIR);
  if (stat.isDirectory()) {
    if (!(await fs.promises.stat(path.join(source, 'index.html')).catch(() => null))?.isFile()) throw new Error(FOLDER_MESSAGES.noIndex);
    if (isInside(root, source)) throw new Error(FOLDER_MESSAGES.holdsProject);
    const name = await claimFolder(html, safeName(path.basename(path.resolve(source))));
    await copyFolder(source, path.join(html, name));
    return entryOf(root, name);
  }
  const base = safeName(path.basename(source).replace(/\.html?$/i, ''));
  const name = await claimFolder(html, base);
  await fs.promises.copyFile(source, path.join(html, name, 'index.html'));
  return entryOf(root, name);
}

/** Imports the whole folder of a chosen page; that page becomes the deck's index.html. */
export async function importDeckFolderOf(root: string, file: string): Promise<DeckListEntry> {
  const folder = path.dirname(path.resolve(file));
  if (isInside(root, folder)) throw new Error(FOLDER_MESSAGES.holdsProject);
  const html = path.join(root, HTML_DIR);
  const name = await claimFolder(html, safeName(path.basename(folder)));
  const dir = path.join(html, name);
  await copyFolder(folder, dir);
  if (path.basename(file).toLowerCase() !== 'index.html') {
    const index = path.join(dir, 'index.html');
    if (await exists(index)) await fs.promises.rename(index, path.join(dir, ORIGINAL_INDEX));
    await fs.promises.copyFile(file, index);
  }
  return entryOf(root, name);
}
