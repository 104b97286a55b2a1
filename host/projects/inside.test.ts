import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { tempDir } from '../../tests/support/harness';
import { isInside } from './inside';

test('isInside compares real paths, letter case counting here', () => {
  const base = tempDir('karento-inside-');
  try {
    const project = path.join(base, 'project');
    fs.mkdirSync(path.join(project, 'slides'), { recursive: true });
    fs.mkdirSync(path.join(base, 'outside'));
    fs.symlinkSync(path.join(base, 'outside'), path.join(project, 'escape'));
    expect(isInside(path.join(project, 'slides', 'new.png'), project)).toBe(true);
    expect(isInside(project, project + path.sep)).toBe(true);
    expect(isInside(path.join(project, 'escape', 'x.png'), project)).toBe(false);
    expect(isInside(path.join(base, 'project-2'), project)).toBe(false);
    expect(isInside(path.join(project, '..', 'outside'), project)).toBe(false);
    if (process.platform !== 'win32') expect(isInside(path.join(base, 'PROJECT', 'a'), project)).toBe(false);
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
});
