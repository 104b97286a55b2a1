// The assistant's local tools: list a folder, read a text file, write a new file, all inside
// the open project, and the store of generated images. The service names the paths, so every
// path is checked on real paths (links resolved) before anything is touched.
import fs from 'node:fs';
import path from 'node:path';
import { isInside, realFolder, takeStamp } from '../projects';
import { describeFailure } from '../platform/failure';
import { sanitizeDeck } from './deckModel';

export interface LocalToolResult {
  content: string;
  isError: boolean;
  summary: string;
}

/** Asks the user about one write: the project-relative path and the content's size in bytes. */
export type WriteConfirmation = (relativePath: string, bytes: number) => Promise<boolean>;

export interface ToolContext {
  /** The open project folder, or null. */
  projectPath: string | null;
  /** Longest text content of a read, in UTF-8 bytes. */
  toolResultMaxBytes: number;
  confirmWrite: WriteConfirmation;
}

const LIST_CAP = 200;
export const MAX_READ_BYTES = 2 * 1024 * 1024;
const SNIFF_BYTES = 8192;
export const MAX_WRITE_BYTES = 1024 * 1024;
export const WRITABLE_ROOTS = ['generated', 'html'];
/**
 * What the assistant never creates: files the desktop runs when the user opens them, anywhere;
 * and scripts outside `html/`, where a deck's pages run them sandboxed. Any other name, with
 * or without an extension, is written as the text it is.
 */
const EXECUTABLE_KINDS = new Set([
  '.exe', '.com', '.scr', '.msi', '.msp', '.msc', '.bat', '.cmd', '.lnk', '.pif', '.cpl', '.reg', '.url', '.scf', '.inf',
  '.application', '.appref-ms', '.gadget', '.jar', '.dll', '.sys', '.hta', '.ws', '.wsf', '.wsh', '.wsc', '.desktop', '.app',
]);
const SCRIPT_KINDS = new Set(['.js', '.mjs', '.cjs', '.jse', '.vbs', '.vbe', '.ps1', '.psm1', '.psd1', '.sh', '.command']);
/** The model of a block deck: what `html/<deck>/deck.json` must hold. */
const DECK_MODEL = 'deck.json';
// Names Windows treats specially, and characters no file name of ours has.
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
const BAD_NAME_CHARS = /[<>:"|?*\u0000-\u001f\\]/;

export const TOOL_MESSAGES = {
  outside: '프로젝트 폴더 밖은 접근할 수 없습니다.',
  noProject: '열린 프로젝트가 없어 프로젝트 파일은 볼 수 없습니다. 프로젝트를 만들거나 열면 사용할 수 있습니다.',
  unknownTool: (name: string) => `스튜디오가 지원하지 않는 도구입니다: ${name}`,
  notFile: '파일이 아닙니다.',
  tooBig: '파일이 너무 큽니다(2MB 초과).',
  notText: '텍스트 파일이 아닙니다(이미지·영상 등은 읽을 수 없습니다).',
  badWritePath: '저장할 파일 경로가 올바르지 않습니다.',
  writeRoots: (last: string) => `쓰기는 generated/, html/ 폴더 안에서만 할 수 있습니다. 예: generated/${last}`,
  executable: (ext: string) => `실행 파일은 저장할 수 없습니다: ${ext}`,
  scriptOutsideDeck: (ext: string) => `스크립트 파일(${ext})은 html/ 폴더의 발표 안에서만 저장할 수 있습니다. 예: html/발표 폴더 이름/파일${ext}`,
  badDeckModel: (reason: string) => `deck.json에는 블록 발표 형식의 내용만 저장할 수 있습니다: ${reason}`,
  notJson: 'JSON으로 읽을 수 없습니다.',
  contentTooBig: '내용이 너무 큽니다(1MB 초과).',
  exists: '같은 이름의 파일이 이미 있습니다. 덮어쓰지 않습니다. 다른 이름으로 저장하세요.',
  refused: '사용자가 파일 저장을 거절했습니다.',
  imageNames: '이미지를 저장할 파일 이름을 만들지 못했습니다.',
  emptyFolder: '(빈 폴더)',
  omitted: '…(이하 생략)',
};

export const CONFIRM_BOX = {
  title: 'AI가 파일을 저장하려고 합니다',
  message: 'AI가 프로젝트 폴더에 파일을 저장하려고 합니다.',
  note: '프로젝트 폴더 안에만 저장되며 기존 파일은 덮어쓰지 않습니다.',
  buttons: ['저장', '거절'],
};

/** The detail line of the write confirmation. */
export function confirmDetail(relativePath: string, bytes: number): string {
  return `${relativePath}\n${bytes.toLocaleString('ko-KR')} 바이트\n\n${CONFIRM_BOX.note}`;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The text cut to a byte budget in UTF-8, with the omission mark when it was cut. */
export function cut(text: string, budget: number): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= budget) return text;
  let head = new TextDecoder('utf-8').decode(bytes.subarray(0, Math.max(0, budget)));
  if (head.endsWith('\uFFFD')) head = head.slice(0, -1);
  return `${head}\n${TOOL_MESSAGES.omitted}`;
}

/** The absolute path of a project-relative path, refused when it leads outside the project. */
export function resolveInProject(projectPath: string, given: string): string {
  // A Windows drive or share path is absolute wherever the program runs.
  if (/^[a-zA-Z]:[\\/]/.test(given) || given.startsWith('\\\\')) throw new Error(TOOL_MESSAGES.outside);
  const root = path.resolve(projectPath);
  const target = given.trim() === '' ? root : path.resolve(root, given);
  const relative = path.relative(root, target);
  if (relative === '..' || relative.startsWith('..' + path.sep) || path.isAbsolute(relative)) throw new Error(TOOL_MESSAGES.outside);
  // The nearest existing place on the way (a link counts as existing, even a dangling one),
  // with its links resolved, must stay inside too.
  let existing = target;
  while (existing !== root && !present(existing)) existing = path.dirname(existing);
  let real: string;
  try {
    real = fs.realpathSync.native(existing);
  } catch {
    throw new Error(TOOL_MESSAGES.outside);
  }
  if (!isInside(real, root)) throw new Error(TOOL_MESSAGES.outside);
  return target;
}

function present(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

const relativeOf = (root: string, target: string) => path.relative(path.resolve(root), target).split(path.sep).join('/');

async function listDir(root: string, given: string): Promise<{ content: string; shown: string }> {
  const folder = resolveInProject(root, given);
  const entries = await fs.promises.readdir(folder, { withFileTypes: true });
  const lines: string[] = [];
  for (const entry of entries.slice(0, LIST_CAP)) {
    if (entry.isDirectory()) lines.push(`[폴더] ${entry.name}/`);
    else {
      // Links are listed as themselves: their size, never what they point at.
      const stat = await fs.promises.lstat(path.join(folder, entry.name)).catch(() => null);
      lines.push(`[파일] ${entry.name} (${stat?.size ?? 0}B)`);
    }
  }
  if (entries.length > LIST_CAP) lines.push(`…(${entries.length - LIST_CAP}개 더 있음)`);
  return { content: lines.length ? lines.join('\n') : TOOL_MESSAGES.emptyFolder, shown: relativeOf(root, folder) || '.' };
}

async function readText(root: string, given: string, budget: number): Promise<{ content: string; shown: string }> {
  const file = resolveInProject(root, given);
  const stat = await fs.promises.stat(file).catch(() => null);
  if (!stat || !stat.isFile()) throw new Error(TOOL_MESSAGES.notFile);
  if (stat.size > MAX_READ_BYTES) throw new Error(TOOL_MESSAGES.tooBig);
  const handle = await fs.promises.open(file, 'r');
  let bytes: Buffer;
  try {
    // Read no more than the limit even if the file grew after the check.
    const buffer = Buffer.alloc(MAX_READ_BYTES + 1);
    let filled = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
      if (filled === buffer.length) break;
    }
    if (filled > MAX_READ_BYTES) throw new Error(TOOL_MESSAGES.tooBig);
    bytes = buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
  if (bytes.subarray(0, SNIFF_BYTES).includes(0)) throw new Error(TOOL_MESSAGES.notText);
  return { content: cut(bytes.toString('utf8'), budget), shown: relativeOf(root, file) };
}

function checkWritableName(relative: string): void {
  const segments = relative.split('/');
  for (const segment of segments)
    if (segment === '' || segment.startsWith('.') || /[. ]$/.test(segment) || BAD_NAME_CHARS.test(segment) || RESERVED_NAME.test(segment))
      throw new Error(TOOL_MESSAGES.badWritePath);
  const ext = path.extname(segments[segments.length - 1]).toLowerCase();
  if (EXECUTABLE_KINDS.has(ext)) throw new Error(TOOL_MESSAGES.executable(ext));
  if (SCRIPT_KINDS.has(ext) && segments[0] !== 'html') throw new Error(TOOL_MESSAGES.scriptOutsideDeck(ext));
}

/** The content of a deck's model, checked and stored as the deck store writes it. */
function deckModelText(content: string): string {
  let raw: unknown;
  try {
    raw = JSON.parse(content);
  } catch {
    throw new Error(TOOL_MESSAGES.badDeckModel(TOOL_MESSAGES.notJson));
  }
  try {
    return JSON.stringify(sanitizeDeck(raw), null, 2);
  } catch (err) {
    throw new Error(TOOL_MESSAGES.badDeckModel(err instanceof Error ? err.message : String(err)));
  }
}

async function writeNew(context: ToolContext, root: string, input: Record<string, unknown>): Promise<string> {
  const given = asText(input.path);
  let content = asText(input.content);
  const target = resolveInProject(root, given);
  const relative = relativeOf(root, target);
  if (relative === '') throw new Error(TOOL_MESSAGES.badWritePath);
  const segments = relative.split('/');
  const last = segments[segments.length - 1];
  // A script goes only into a deck: the example names no place where it is refused again.
  if (SCRIPT_KINDS.has(path.extname(last).toLowerCase()) && segments[0] !== 'html') throw new Error(TOOL_MESSAGES.scriptOutsideDeck(path.extname(last).toLowerCase()));
  if (!WRITABLE_ROOTS.includes(segments[0])) throw new Error(TOOL_MESSAGES.writeRoots(last));
  checkWritableName(relative);
  if (Buffer.byteLength(content, 'utf8') > MAX_WRITE_BYTES) throw new Error(TOOL_MESSAGES.contentTooBig);
  // A deck folder's model makes it a block deck: only a model the deck editor can open.
  if (segments.length === 3 && segments[0] === 'html' && segments[2].toLowerCase() === DECK_MODEL) content = deckModelText(content);
  const bytes = Buffer.byteLength(content, 'utf8');
  if (bytes > MAX_WRITE_BYTES) throw new Error(TOOL_MESSAGES.contentTooBig);
  if (await exists(target)) throw new Error(TOOL_MESSAGES.exists);
  if (!(await context.confirmWrite(relative, bytes))) throw new Error(TOOL_MESSAGES.refused);
  // The user took time to answer: check the way again before creating anything on it.
  resolveInProject(root, given);
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  // Folders made just now could have been swapped for links meanwhile: check once more.
  resolveInProject(root, given);
  await fs.promises.writeFile(target, content, { encoding: 'utf8', flag: 'wx' });
  return relative;
}

async function exists(target: string): Promise<boolean> {
  try {
    await fs.promises.lstat(target);
    return true;
  } catch {
    return false;
  }
}

const TOOLS = ['local_list_dir', 'local_read_file', 'local_write_file'];

/** Runs one tool the service asked for. Never fails: a failure is a failed result. */
export async function runLocalTool(context: ToolContext, name: string, input: Record<string, unknown>): Promise<LocalToolResult> {
  const failed = (message: string): LocalToolResult => ({ content: message, isError: true, summary: `${name} 실패: ${message}` });
  if (!context.projectPath) return failed(TOOL_MESSAGES.noProject);
  if (!TOOLS.includes(name)) return failed(TOOL_MESSAGES.unknownTool(name));
  const root = context.projectPath;
  try {
    if (name === 'local_list_dir') {
      const { content, shown } = await listDir(root, asText(input.path));
      return { content, isError: false, summary: `폴더 보기: ${shown}` };
    }
    if (name === 'local_read_file') {
      const { content, shown } = await readText(root, asText(input.path), context.toolResultMaxBytes);
      return { content, isError: false, summary: `파일 읽기: ${shown}` };
    }
    const relative = await writeNew(context, root, input);
    return { content: `저장했습니다: ${relative}`, isError: false, summary: `파일 저장: ${relative}` };
  } catch (err) {
    return failed(describeFailure(err, [root]));
  }
}

// ─── Generated images ──────────────────────────────────────────────────────────────────────

/** The file extension of a generated image's media type. */
export function imageExtension(mimeType: string): string {
  const type = mimeType.toLowerCase();
  if (type.includes('jpg') || type.includes('jpeg')) return 'jpg';
  if (type.includes('webp')) return 'webp';
  return 'png';
}

/** Saves a generated image under `<base>/generated` with a fresh name; the absolute path. */
export async function saveGeneratedImage(base: string, mimeType: string, data: string, at: Date = new Date()): Promise<string> {
  const ext = imageExtension(mimeType);
  const folder = path.join(base, 'generated');
  await fs.promises.mkdir(folder, { recursive: true });
  // `generated` itself must not lead elsewhere (a link made inside the project).
  if (!isInside(folder, base)) throw new Error(TOOL_MESSAGES.outside);
  const bytes = Buffer.from(data, 'base64');
  const stamp = takeStamp(at);
  for (let n = 1; n <= 100; n++) {
    const file = path.join(folder, `${stamp}_ai-image${n === 1 ? '' : `-${n}`}.${ext}`);
    try {
      await fs.promises.writeFile(file, bytes, { flag: 'wx' });
      return realFolder(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(TOOL_MESSAGES.imageNames);
}
