import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { tempDir } from '../../tests/support/harness';
import { BAD_LEGACY_RECORD, BAD_PROJECT_ID, DEVICE_PROJECT_ID, deleteLegacy, listLegacy, loadLegacy, saveLegacy } from './legacy';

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

test.each(['CON', 'con', 'nul', 'Nul', 'com1', 'COM9', 'LPT9', 'lpt1', 'aux', 'PRN', 'nul.json', 'CON.txt', 'com1.tar.gz'])('the device name %j is refused as an id', async (id) => {
  const home = appData();
  for (const call of [() => saveLegacy(home, { projectId: id, title: 't' }), () => loadLegacy(home, id), () => deleteLegacy(home, id)])
    await expect(call()).rejects.toThrow(DEVICE_PROJECT_ID);
  expect(fs.existsSync(path.join(home, 'projects'))).toBe(false);
});

test.each(['console', 'nul1x', 'com10', 'lpt', 'connect'])('the ordinary id %j is kept', async (id) => {
  const home = appData();
  await saveLegacy(home, { projectId: id, title: 't' });
  expect(await loadLegacy(home, id)).toMatchObject({ projectId: id });
});

test('a save and a delete of one id sent together end with the record gone, every time', async () => {
  const home = appData();
  for (let i = 0; i < 20; i++) {
    const saved = saveLegacy(home, { projectId: 'same', title: `t${i}`, slides: new Array(2000).fill({ n: i }) });
    const deleted = deleteLegacy(home, 'same');
    await Promise.all([saved, deleted]);
    expect(await loadLegacy(home, 'same')).toBeNull();
  }
});

test('fields of the wrong kind in a stored record take their defaults; a record without its id is skipped', async () => {
  const home = appData();
  fs.mkdirSync(path.join(home, 'projects'));
  fs.writeFileSync(path.join(home, 'projects', 'a.json'), JSON.stringify({ projectId: 'a', title: 5, updatedAt: null, extra: [1] }));
  fs.writeFileSync(path.join(home, 'projects', 'b.json'), JSON.stringify({ projectId: 7, title: 'x' }));
  fs.writeFileSync(path.join(home, 'projects', 'c.json'), JSON.stringify({ projectId: 'c', title: '셋', updatedAt: '2024-01-01' }));
  expect(await listLegacy(home)).toEqual([
    { projectId: 'c', title: '셋', updatedAt: '2024-01-01' },
    { projectId: 'a', title: '', updatedAt: '' },
  ]);
  expect(await loadLegacy(home, 'a')).toEqual({ projectId: 'a', title: '', updatedAt: '', extra: [1] });
  await expect(loadLegacy(home, 'b')).rejects.toThrow(BAD_LEGACY_RECORD);
});
