// Name rules of the host's own folders and files: a file-system-safe form of any text, the
// take folders' names and stamps, and the files the desktop leaves in folders. Pure. The
// project name and path rules the dialogs apply too are in the contract.

/** Files the desktop leaves in folders; a folder holding only these counts as empty. */
export const JUNK_FILES = ['desktop.ini', 'thumbs.db', '.ds_store'] as const;

export function isJunkFile(name: string): boolean {
  return (JUNK_FILES as readonly string[]).includes(name.toLowerCase());
}

/** A file-system-safe form of any text (deck folders and the like). */
export function safeName(text: string): string {
  const replaced = text.replace(/[\\/:*?"<>|]/g, '_').replace(/[\s.]+$/, '').trim();
  return replaced || '새 프로젝트';
}

/** "current", or a 14-digit local start stamp with an optional "-N". Nothing else. */
export const TAKE_FOLDER_PATTERN = /^(?:current|[0-9]{14}(?:-[0-9]+)?)$/;

export function isTakeFolderName(name: unknown): name is string {
  return typeof name === 'string' && TAKE_FOLDER_PATTERN.test(name);
}

export const CURRENT_TAKE = 'current';

/** A number as at least two digits. */
export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The 14-digit local time of an instant: year, month, day, hour, minute, second. */
export function takeStamp(time: Date | number = new Date()): string {
  const d = time instanceof Date ? time : new Date(time);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}
