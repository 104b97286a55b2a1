// Containment of paths, compared on real paths (symlinks resolved) so that a link inside a
// project cannot point a caller outside it. Letter case counts except on Windows.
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
