// The older flat store of project records: one <projectId>.json per project in the folder
// `projects` of the application-data folder. Nothing in the UI uses it any more.
import fs from 'node:fs';
import path from 'node:path';
import { writeJsonAtomic } from './atomic';
import type { LegacyProjectSummary } from './types';

export const LEGACY_FOLDER = 'projects';
export const BAD_PROJECT_ID = '프로젝트 ID가 올바르지 않습니다.';
export const BAD_LEGACY_RECORD = '보관된 프로젝트 기록 파일이 손상되어 읽을 수 없습니다.';

// The id becomes a file name: only letters, digits, "-" and "_" (a UUID fits), so that an id
// such as "../auth" can never name a file outside the store.
const PROJECT_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export function legacyFile(appData: string, projectId: unknown): string {
  if (typeof projectId !== 'string' || !PROJECT_ID.test(projectId)) throw new Error(BAD_PROJECT_ID);
  return path.join(appData, LEGACY_FOLDER, `${projectId}.json`);
}

export async function saveLegacy(appData: string, record: Record<string, unknown>): Promise<string> {
  const file = legacyFile(appData, record.projectId);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await writeJsonAtomic(file, record);
  return file;
}

export async function loadLegacy(appData: string, projectId: unknown): Promise<Record<string, unknown> | null> {
  const file = legacyFile(appData, projectId);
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
  return record as Record<string, unknown>;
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
      const record = JSON.parse(await fs.promises.readFile(path.join(folder, name), 'utf8')) as Record<string, unknown>;
      out.push({ projectId: record.projectId as string, title: record.title as string, updatedAt: record.updatedAt as string });
    } catch {
      // unreadable records are skipped
    }
  }
  const key = (s: LegacyProjectSummary) => (typeof s.updatedAt === 'string' ? s.updatedAt : String(s.updatedAt ?? ''));
  return out.sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}

export async function deleteLegacy(appData: string, projectId: unknown): Promise<void> {
  await fs.promises.rm(legacyFile(appData, projectId), { force: true });
}
