// Containment of paths, compared on real paths (symlinks resolved) so that a link inside a
// project cannot point a caller outside it. Letter case counts except on Windows.
import fs from 'node:fs';
import path from 'node:path';
import { realFolder } from './lock';

const caseInsensitive = process.platform === 'win32';

function comparable(p: string): string {
  const real = realFolder(p);
  return caseInsensitive ? real.toLowerCase() : real;
}

/** Whether two paths name the same place. */
export function samePath(a: string, b: string): boolean {
  return comparable(a) === comparable(b);
}

/** True when `child` is `parent` or lies below it. */
export function isInside(child: string, parent: string): boolean {
  const c = comparable(child);
  const p = comparable(parent);
  if (c === p) return true;
  const prefix = p.endsWith(path.sep) ? p : p + path.sep;
  return c.startsWith(prefix);
}

/** The deck folder (`<project>/html/<name>`) of one of these projects that holds a file, or null. */
export function deckFolderUnder(realFile: string, projects: Iterable<string>): string | null {
  for (const project of projects) {
    let html: string;
    try {
      html = fs.realpathSync(path.join(project, 'html'));
    } catch {
      continue;
    }
    if (!isInside(realFile, html)) continue;
    const [name, ...rest] = path.relative(html, realFile).split(path.sep);
    if (name && rest.length) return path.join(html, name);
  }
  return null;
}
