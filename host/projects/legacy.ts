// The older flat store of project records: one <projectId>.json per project in the folder
// `projects` of the application-data folder. Nothing in the UI uses it any more.
import fs from 'node:fs';
import path from 'node:path';
import { serialised, writeJsonAtomic } from './atomic';
import { decodeWith, legacySchema } from './records';
import type { LegacyProjectSummary } from '../../contract/projects';

export const LEGACY_FOLDER = 'projects';
export const BAD_PROJECT_ID = '프로젝트 ID가 올바르지 않습니다.';
export const BAD_LEGACY_RECORD = '보관된 프로젝트 기록 파일이 손상되어 읽을 수 없습니다.';

// The id becomes a file name: only letters, digits, "-" and "_" (a UUID fits), so that an id
// such as "../auth" can never name a file outside the store.
const PROJECT_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
// Names Windows keeps for its devices, whatever follows them after a dot and in any case:
// a file called so cannot be made or opened there.
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
export const DEVICE_PROJECT_ID = '프로젝트 ID로 Windows 장치 이름(CON, NUL, COM1, LPT1 등)은 쓸 수 없습니다.';

export function legacyFile(appData: string, projectId: unknown): string {
  if (typeof projectId === 'string' && DEVICE_NAME.test(projectId)) throw new Error(DEVICE_PROJECT_ID);
  if (typeof projectId !== 'string' || !PROJECT_ID.test(projectId)) throw new Error(BAD_PROJECT_ID);
  return path.join(appData, LEGACY_FOLDER, `${projectId}.json`);
}

/** Calls about one record take their turn in the order they came, so a delete after a save removes it. */
function inTurn<T>(file: string, work: () => Promise<T>): Promise<T> {
  return serialised(`legacy:${path.resolve(file)}`, work);
}

export async function saveLegacy(appData: string, record: Record<string, unknown>): Promise<string> {
  const file = legacyFile(appData, record.projectId);
  return inTurn(file, async () => {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await writeJsonAtomic(file, record);
    return file;
  });
}

export async function loadLegacy(appData: string, projectId: unknown): Promise<Record<string, unknown> | null> {
  const file = legacyFile(appData, projectId);
  return inTurn(file, () => readLegacy(file));
}

async function readLegacy(file: string): Promise<Record<string, unknown> | null> {
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new Error(BAD_LEGACY_RECORD);
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) throw new Error(BAD_LEGACY_RECORD);
  try {
    return decodeWith(legacySchema, record).value;
  } catch {
    throw new Error(BAD_LEGACY_RECORD);
  }
}

export async function listLegacy(appData: string): Promise<LegacyProjectSummary[]> {
  const folder = path.join(appData, LEGACY_FOLDER);
  let names: string[];
  try {
    names = await fs.promises.readdir(folder);
  } catch {
    return [];
  }
  const out: LegacyProjectSummary[] = [];
  for (const name of names.filter((n) => n.endsWith('.json'))) {
    try {
      const record = decodeWith(legacySchema, JSON.parse(await fs.promises.readFile(path.join(folder, name), 'utf8')) as unknown).value;
      out.push({ projectId: record.projectId, title: record.title, updatedAt: record.updatedAt });
    } catch {
      // unreadable records are skipped
    }
  }
  return out.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
}

export async function deleteLegacy(appData: string, projectId: unknown): Promise<void> {
  const file = legacyFile(appData, projectId);
  await inTurn(file, () => fs.promises.rm(file, { force: true }));
}
