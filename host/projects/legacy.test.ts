import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { tempDir } from '../../tests/support/harness';
import { BAD_PROJECT_ID, deleteLegacy, listLegacy, loadLegacy, saveLegacy } from './legacy';

const dirs: string[] = [];
const appData = () => {
  const dir = tempDir('karento-legacy-');
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

test('save, load, list newest first (unreadable files skipped) and delete', async () => {
  const home = appData();
  expect(await listLegacy(home)).toEqual([]);
  const file = await saveLegacy(home, { projectId: 'a1', title: '하나', updatedAt: '2024-01-01T00:00:00.000Z', slides: [] });
  expect(file).toBe(path.join(home, 'projects', 'a1.json'));
  expect(fs.readFileSync(file, 'utf8')).toContain('\n  "title": "하나"');
  await saveLegacy(home, { projectId: 'b2', title: '둘', updatedAt: '2024-02-01T00:00:00.000Z' });
  fs.writeFileSync(path.join(home, 'projects', 'broken.json'), '{');
  fs.writeFileSync(path.join(home, 'projects', 'notes.txt'), 'x');
  expect(await listLegacy(home)).toEqual([
    { projectId: 'b2', title: '둘', updatedAt: '2024-02-01T00:00:00.000Z' },
    { projectId: 'a1', title: '하나', updatedAt: '2024-01-01T00:00:00.000Z' },
  ]);
  expect(await loadLegacy(home, 'a1')).toMatchObject({ title: '하나', slides: [] });
  expect(await loadLegacy(home, 'missing')).toBeNull();
  await deleteLegacy(home, 'a1');
  await deleteLegacy(home, 'a1');
  expect(await loadLegacy(home, 'a1')).toBeNull();
});

test.each(['../auth', '..\\auth', '../../etc/passwd', 'a/b', '', '.hidden', 'x'.repeat(200), 'a\u0000b'])(
  'the id %j never becomes a file name',
  async (id) => {
    const home = appData();
    fs.writeFileSync(path.join(home, 'auth.json'), '{"keep":true}');
    fs.mkdirSync(path.join(home, 'projects'));
    await expect(deleteLegacy(home, id)).rejects.toThrow(BAD_PROJECT_ID);
    await expect(loadLegacy(home, id)).rejects.toThrow(BAD_PROJECT_ID);
    await expect(saveLegacy(home, { projectId: id, title: 't' })).rejects.toThrow(BAD_PROJECT_ID);
    expect(fs.readFileSync(path.join(home, 'auth.json'), 'utf8')).toBe('{"keep":true}');
    expect(fs.readdirSync(path.join(home, 'projects'))).toEqual([]);
  },
);
