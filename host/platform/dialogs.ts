// Message boxes, the error box and file pickers. They are drawn by the UI shell as in-app
// modal dialogs: the host asks the window over the bridge and awaits the user's answer,
// without ever blocking its event loop.
import fs from 'node:fs';
import path from 'node:path';
import { redact } from './redact';

/** A window a dialog can be drawn on (one window's bridge connection). */
export interface DialogWindow {
  readonly open: boolean;
}

/**
 * How the dialogs reach the windows' UI: the main window, and an ask that the window's UI
 * answers with what the user chose. The bridge provides it; the windows the dialogs are
 * handed are its own connections.
 */
export interface DialogAsker<W extends DialogWindow = DialogWindow> {
  mainWindow(): W | undefined;
  ask<T = unknown>(window: W, kind: string, data: unknown): Promise<T>;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  /** The answer when the box is dismissed (Escape, close). */
  cancelId?: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface PickOptions {
  title?: string;
  defaultPath?: string | null;
  filters?: FileFilter[];
  /** Pick several files. */
  multiple?: boolean;
}

export interface Dialogs {
  /** Shows a message box on the main window; resolves with the index of the button pressed. */
  messageBox(options: MessageBoxOptions, window?: DialogWindow): Promise<number>;
  /** The error box: title and text. Never fails. */
  errorBox(title: string, content: string): Promise<void>;
  pickFolder(options?: PickOptions, window?: DialogWindow): Promise<string | null>;
  pickFiles(options?: PickOptions, window?: DialogWindow): Promise<string[]>;
}

export interface DirectoryEntry {
  name: string;
  dir: boolean;
  size: number;
}

/** Lists a folder for the in-app pickers: sorted, folders first, hidden files left out. */
export async function listDirectory(dir: string): Promise<{ path: string; parent: string | null; entries: DirectoryEntry[] }> {
  const resolved = path.resolve(dir);
  const names = await fs.promises.readdir(resolved, { withFileTypes: true });
  const entries: DirectoryEntry[] = [];
  for (const entry of names) {
    if (entry.name.startsWith('.')) continue;
    let isDir = entry.isDirectory();
    let size = 0;
    if (entry.isSymbolicLink() || entry.isFile()) {
      const stat = await fs.promises.stat(path.join(resolved, entry.name)).catch(() => null);
      if (!stat) continue;
      isDir = stat.isDirectory();
      size = stat.size;
    }
    entries.push({ name: entry.name, dir: isDir, size });
  }
  entries.sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name, 'ko') : a.dir ? -1 : 1));
  const parent = path.dirname(resolved);
  return { path: resolved, parent: parent === resolved ? null : parent, entries };
}

function isFolder(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Where a picker opens: the first of `wanted` (the caller's start, the folder last picked)
 * that is a folder, else the documents folder, else the home folder, else the root. A given
 * path that is gone opens at its nearest folder that is still there.
 */
export function pickerStart(wanted: unknown[], documents: string, home: string): string {
  for (const candidate of wanted) {
    if (typeof candidate !== 'string' || !candidate.trim() || !path.isAbsolute(candidate)) continue;
    let at = path.resolve(candidate);
    while (!isFolder(at)) {
      const up = path.dirname(at);
      if (up === at) break;
      at = up;
    }
    // Only the caller's own folder or one inside it — never the bare root it climbed to.
    if (isFolder(at) && at !== path.parse(at).root) return at;
  }
  for (const fallback of [documents, home]) if (fallback && isFolder(fallback)) return path.resolve(fallback);
  return path.parse(process.cwd()).root;
}

export const FOLDER_NAME_MESSAGES = {
  empty: '새 폴더의 이름을 적어 주세요.',
  invalid: '폴더 이름에 쓸 수 없는 글자가 있습니다: \\ / : * ? " < > |',
  dots: '폴더 이름은 점으로만 이루어질 수 없습니다.',
  exists: '같은 이름의 파일이나 폴더가 이미 있습니다.',
} as const;

/** Makes a new folder `name` inside `dir` for the folder picker; answers its path. */
export async function makeFolder(dir: unknown, name: unknown): Promise<string> {
  if (typeof dir !== 'string' || !path.isAbsolute(dir) || !isFolder(dir)) throw new Error('새 폴더를 만들 위치를 찾을 수 없습니다.');
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed) throw new Error(FOLDER_NAME_MESSAGES.empty);
  if (/[\\/:*?"<>|\u0000-\u001f]/.test(trimmed)) throw new Error(FOLDER_NAME_MESSAGES.invalid);
  if (/^\.+$/.test(trimmed)) throw new Error(FOLDER_NAME_MESSAGES.dots);
  const target = path.join(path.resolve(dir), trimmed);
  try {
    await fs.promises.mkdir(target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(FOLDER_NAME_MESSAGES.exists);
    throw err;
  }
  return target;
}

/** Dialogs drawn by the UI of the main window (or the asking window). */
export function uiDialogs(asker: DialogAsker): Dialogs {
  const target = (window?: DialogWindow) => (window?.open ? window : asker.mainWindow());
  return {
    async messageBox(options, window) {
      const w = target(window);
      const cancelId = options.cancelId ?? 0;
      if (!w) return cancelId;
      try {
        const answer = await asker.ask<number | null>(w, 'messageBox', options);
        return typeof answer === 'number' && answer >= 0 && answer < options.buttons.length ? answer : cancelId;
      } catch {
        return cancelId;
      }
    },
    async errorBox(title, content) {
      const text = redact(content);
      console.error(`[${title}] ${text}`);
      const w = asker.mainWindow();
      if (!w) return;
      await asker.ask(w, 'errorBox', { title, content: text }).catch(() => undefined);
    },
    async pickFolder(options = {}, window) {
      const w = target(window);
      if (!w) return null;
      const answer = await asker.ask<string | null>(w, 'pickFolder', options).catch(() => null);
      return typeof answer === 'string' && answer ? answer : null;
    },
    async pickFiles(options = {}, window) {
      const w = target(window);
      if (!w) return [];
      const answer = await asker.ask<string[] | null>(w, 'pickFiles', options).catch(() => null);
      return Array.isArray(answer) ? answer.filter((p): p is string => typeof p === 'string') : [];
    },
  };
}
