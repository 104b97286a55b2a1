// Message boxes, the error box and file pickers. They are drawn by the UI shell as in-app
// modal dialogs: the host asks the window over the bridge and awaits the user's answer,
// without ever blocking its event loop.
import fs from 'node:fs';
import path from 'node:path';
import type { Bridge, WindowConnection } from '../bridge/dispatcher';
import { redact } from '../bridge/redact';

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
  messageBox(options: MessageBoxOptions, window?: WindowConnection): Promise<number>;
  /** The error box: title and text. Never fails. */
  errorBox(title: string, content: string): Promise<void>;
  pickFolder(options?: PickOptions, window?: WindowConnection): Promise<string | null>;
  pickFiles(options?: PickOptions, window?: WindowConnection): Promise<string[]>;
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

/** Dialogs drawn by the UI of the main window (or the asking window). */
export function uiDialogs(bridge: Bridge): Dialogs {
  const target = (window?: WindowConnection) => (window?.open ? window : bridge.mainWindow());
  return {
    async messageBox(options, window) {
      const w = target(window);
      const cancelId = options.cancelId ?? 0;
      if (!w) return cancelId;
      try {
        const answer = await bridge.ask<number | null>(w, 'messageBox', options);
        return typeof answer === 'number' && answer >= 0 && answer < options.buttons.length ? answer : cancelId;
      } catch {
        return cancelId;
      }
    },
    async errorBox(title, content) {
      const text = redact(content);
      console.error(`[${title}] ${text}`);
      const w = bridge.mainWindow();
      if (!w) return;
      await bridge.ask(w, 'errorBox', { title, content: text }).catch(() => undefined);
    },
    async pickFolder(options = {}, window) {
      const w = target(window);
      if (!w) return null;
      const answer = await bridge.ask<string | null>(w, 'pickFolder', options).catch(() => null);
      return typeof answer === 'string' && answer ? answer : null;
    },
    async pickFiles(options = {}, window) {
      const w = target(window);
      if (!w) return [];
      const answer = await bridge.ask<string[] | null>(w, 'pickFiles', options).catch(() => null);
      return Array.isArray(answer) ? answer.filter((p): p is string => typeof p === 'string') : [];
    },
  };
}
