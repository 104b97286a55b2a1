// Project folders: create, open, save (with .bak), save as, close, thumbnails of recent
// projects and free disk space.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isAtomicTempName, serialised, writeJsonAtomic } from './atomic';
import { PROJECT_FILE, resolveTarget } from './folders';
import type { UserFolders } from './folders';
import { isInside } from './inside';
import { LOCKED_MESSAGE, acquireLock, releaseLock, requireOpenProject } from './lock';
import type { LockOptions } from './lock';
import { TARGET_MESSAGES, projectNameFromPath } from '../../contract/projectRules';
import { loadSettings, pushRecent } from './settings';
import { ensureCurrentTake, listTakes } from './takes';
import { DEFAULT_TRANSITION, decodeProject, projectNotice } from './records';
import type { AspectRatio, OpenedProject, ProjectRecord, ProjectTargetInput } from '../../contract/projects';

/** Folders every project has, made on create and on every open, in this order. */
export const SUBDIRS = ['slides', 'sources', 'takes/current', 'thumbs', 'exports', 'publish'] as const;

export const NOT_PROJECT_MESSAGE = 'NOT_PROJECT: project.json이 없는 폴더입니다. 스튜디오 프로젝트 폴더를 선택하세요.';
export const NEWER_MESSAGE = 'NEWER: 더 새로운 버전의 스튜디오에서 만든 프로젝트입니다. 스튜디오를 업데이트하세요.';

export const SCHEMA_VERSION = 1;
export { DEFAULT_TRANSITION };

/** What the project operations need from the host. */
export interface ProjectEnv {
  appData: string;
  userFolders(): UserFolders;
}

async function makeSubdirs(folder: string): Promise<void> {
  for (const sub of SUBDIRS) await fs.promises.mkdir(path.join(folder, sub), { recursive: true });
}

function projectFile(folder: string): string {
  return path.join(folder, PROJECT_FILE);
}

async function opened(folder: string, project: ProjectRecord, notices: string[] = []): Promise<OpenedProject> {
  const answer: OpenedProject = { path: folder, project, takes: await listTakes(folder) };
  if (notices.length) answer.notices = notices;
  return answer;
}

export async function createProject(env: ProjectEnv, input: ProjectTargetInput): Promise<OpenedProject> {
  const settings = await loadSettings(env.appData);
  const target = await resolveTarget(!!input.createFolder, input.name ?? '', input.location, env.userFolders());
  return madeWhole(target, async () => {
    await fs.promises.mkdir(target, { recursive: true });
    await makeSubdirs(target);
    const now = new Date().toISOString();
    const ratio: AspectRatio = settings.defaultRatio;
    const project: ProjectRecord = {
      schemaVersion: SCHEMA_VERSION,
      projectId: crypto.randomUUID(),
      name: projectNameFromPath(target),
      lectureTitle: (input.lectureTitle ?? '').trim(),
      instructorName: (input.instructorName ?? '').trim(),
      slideRatio: ratio,
      instructorRatio: ratio,
      slides: [],
      defaultTransition: { ...DEFAULT_TRANSITION },
      createdAt: now,
      updatedAt: now,
    };
    await writeJsonAtomic(projectFile(target), project);
    await acquireLock(target);
    await pushRecent(env.appData, { path: target, name: project.name, openedAt: now });
    return opened(target, project);
  });
}

/**
 * Makes a project in `target` (a new folder or an empty one) with `make`; when any step of
 * it fails, what it made is taken away again (the folder, or the empty folder's new content)
 * and its lock released, so no half-made project is left behind.
 */
async function madeWhole<T>(target: string, make: () => Promise<T>): Promise<T> {
  const existed = await fs.promises.stat(target).then((s) => s.isDirectory(), () => false);
  try {
    return await make();
  } catch (err) {
    // Another process that took the folder at the same moment owns what is in it.
    if (err instanceof Error && err.message === LOCKED_MESSAGE) throw err;
    await releaseLock(target).catch(() => undefined);
    if (!existed) await fs.promises.rm(target, { recursive: true, force: true }).catch(() => undefined);
    else
      for (const name of await fs.promises.readdir(target).catch(() => [] as string[]))
        await fs.promises.rm(path.join(target, name), { recursive: true, force: true }).catch(() => undefined);
    throw err;
  }
}

/** Removes temporary files of project.json left by a process that died while saving. */
async function removeStaleTemps(folder: string): Promise<void> {
  const names = await fs.promises.readdir(folder).catch(() => [] as string[]);
  for (const name of names) {
    if (isAtomicTempName(name, PROJECT_FILE) || isAtomicTempName(name, PROJECT_FILE + '.bak'))
      await fs.promises.rm(path.join(folder, name), { force: true }).catch(() => undefined);
  }
}

export async function openProject(env: ProjectEnv, given: string, lockOptions: LockOptions = {}): Promise<OpenedProject> {
  const folder = path.resolve(given);
  if (!fs.existsSync(projectFile(folder))) throw new Error(NOT_PROJECT_MESSAGE);
  let stored: unknown;
  try {
    stored = JSON.parse(await fs.promises.readFile(projectFile(folder), 'utf8'));
  } catch (err) {
    if (err instanceof SyntaxError) throw new Error('project.json의 내용이 올바른 JSON이 아니어서 프로젝트를 열 수 없습니다.');
    throw err;
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) throw new Error('project.json의 내용이 프로젝트 기록이 아닙니다.');
  const record = stored as Record<string, unknown>;
  const version = typeof record.schemaVersion === 'number' ? record.schemaVersion : SCHEMA_VERSION;
  if (version > SCHEMA_VERSION) throw new Error(NEWER_MESSAGE);
  await acquireLock(folder, lockOptions);
  try {
    // Only what is missing is made: `current` may hold an interrupted take that recovery saves.
    await makeSubdirs(folder);
    await removeStaleTemps(folder);
    const { project, report } = decodeProject(record, projectNameFromPath(folder));
    const notice = projectNotice(report);
    await pushRecent(env.appData, { path: folder, name: project.name, openedAt: new Date().toISOString() });
    return opened(folder, project, notice ? [notice] : []);
  } catch (err) {
    await releaseLock(folder).catch(() => undefined);
    throw err;
  }
}

/** What the user reads when the project file could not be written: the cause, never a path. */
export function writeFailureText(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return '디스크 공간이 부족해 프로젝트 파일을 쓰지 못했습니다.';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return '프로젝트 폴더에 쓸 권한이 없습니다.';
  if (code === 'ENOENT') return '프로젝트 폴더를 찾을 수 없습니다. 폴더가 옮겨졌거나 지워졌는지 확인하세요.';
  if (code === 'EISDIR' || code === 'ENOTDIR') return '프로젝트 폴더 안의 파일 구성이 올바르지 않아 프로젝트 파일을 쓰지 못했습니다.';
  if (code === 'EBUSY') return '다른 프로그램이 프로젝트 파일을 쓰고 있어 저장하지 못했습니다.';
  if (!code && err instanceof Error && /[가-힣]/.test(err.message)) return err.message;
  return '프로젝트 파일을 쓰지 못했습니다.';
}

/** Runs a file step; a failure of the file system becomes the user's sentence. */
async function korean<T>(step: () => Promise<T>, text: (err: unknown) => string = writeFailureText): Promise<T> {
  try {
    return await step();
  } catch (err) {
    throw new Error(text(err));
  }
}

/**
 * Saves of one project take their turn in the order they were sent, the project's check
 * included: that check may answer out of turn, and the last save sent must be the one kept.
 */
export function saveProject(projectPath: string, record: ProjectRecord): Promise<ProjectRecord> {
  return serialised(`save:${projectPath}`, async () => {
    const folder = await requireOpenProject(projectPath);
    const saved = { ...record, updatedAt: new Date().toISOString() };
    await korean(() => writeJsonAtomic(projectFile(folder), saved, true));
    return saved;
  });
}

const COPY_FAILED = '프로젝트를 복사하지 못했습니다: ';

/** Whether a path below the source is left out of a save-as copy. */
export function skippedBySaveAs(relative: string, includeTakes: ProjectTargetInput['includeTakes']): boolean {
  if (relative === '.lock') return true;
  if (relative.endsWith('.tmp')) return true;
  const parts = relative.split('/');
  if (parts[0] === 'takes' && parts.length >= 2) {
    if (includeTakes === 'none') return true;
    if (includeTakes === 'current') return parts[1] !== 'current';
  }
  return false;
}

export async function saveProjectAs(env: ProjectEnv, sourcePath: string, record: ProjectRecord, input: ProjectTargetInput): Promise<OpenedProject> {
  const source = await requireOpenProject(sourcePath);
  const dest = await resolveTarget(!!input.createFolder, input.name ?? '', input.location, env.userFolders());
  if (isInside(dest, source)) throw new Error(TARGET_MESSAGES.insideSource);
  const includeTakes = input.includeTakes ?? 'all';
  // The source keeps what the user typed before anything is copied or let go: a failure here
  // leaves the source open and unsaved, and no copy is made.
  await saveProject(source, record);
  try {
    return await madeWhole(dest, async () => {
      await fs.promises.mkdir(dest, { recursive: true });
      await fs.promises.cp(source, dest, {
        recursive: true,
        force: true,
        filter: (src) => {
          const relative = path.relative(source, src).split(path.sep).join('/');
          return relative === '' || !skippedBySaveAs(relative, includeTakes);
        },
      });
      await ensureCurrentTake(dest);
      const now = new Date().toISOString();
      const project: ProjectRecord = { ...record, projectId: crypto.randomUUID(), name: projectNameFromPath(dest), createdAt: now, updatedAt: now };
      await writeJsonAtomic(projectFile(dest), project);
      await acquireLock(dest);
      await pushRecent(env.appData, { path: dest, name: project.name, openedAt: now });
      // The source stays open until the copy is whole.
      await releaseLock(source);
      return opened(dest, project);
    });
  } catch (err) {
    if (err instanceof Error && err.message === LOCKED_MESSAGE) throw err;
    throw new Error(COPY_FAILED + writeFailureText(err));
  }
}

export async function closeProject(projectPath: string): Promise<void> {
  await releaseLock(projectPath);
}

/** Image paths `recentThumbs` answered during this run (the local-file route serves them). */
const answeredThumbnails = new Set<string>();

export function servedThumbnails(): ReadonlySet<string> {
  return answeredThumbnails;
}

export function forgetThumbnails(): void {
  answeredThumbnails.clear();
}

async function thumbOf(folder: string): Promise<string | null> {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(await fs.promises.readFile(projectFile(folder), 'utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
  const slides = Array.isArray(record?.slides) ? (record.slides as { file?: unknown }[]) : [];
  for (const candidate of [record?.thumbnail, slides[0]?.file]) {
    if (typeof candidate !== 'string' || !candidate) continue;
    const absolute = path.resolve(folder, candidate);
    if (!isInside(absolute, folder)) continue;
    if (!fs.existsSync(absolute)) continue;
    return absolute;
  }
  return null;
}

export async function recentThumbs(paths: string[]): Promise<Record<string, string | null>> {
  const answer: Record<string, string | null> = {};
  for (const p of paths) {
    const image = await thumbOf(p);
    answer[p] = image;
    if (image) answeredThumbnails.add(image);
  }
  return answer;
}

/** Free space in GiB on the volume of a path (or of its nearest existing parent); null on failure. */
export async function diskFreeGB(p: string): Promise<number | null> {
  try {
    let folder = path.resolve(p);
    while (!fs.existsSync(folder)) {
      const parent = path.dirname(folder);
      if (parent === folder) break;
      folder = parent;
    }
    const stats = await fs.promises.statfs(folder);
    return (Number(stats.bavail) * Number(stats.bsize)) / 1024 ** 3;
  } catch {
    return null;
  }
}
