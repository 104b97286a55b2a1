// The project lock: `.lock` in a project folder while this process has it open, and the set
// of folders whose lock this process wrote. Every project-scoped bridge member checks its
// path against that set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { processStartIdentity } from '../platform/process';
import type { ProjectLock } from '../../contract/projects';

export const LOCK_FILE = '.lock';
export const LOCKED_MESSAGE = 'LOCKED: 다른 스튜디오 창에서 이미 열려 있는 프로젝트입니다.';
/**
 * The lock's owner runs by its process id but cannot be told apart from another program that
 * got the same id later: the person decides.
 */
export const UNVERIFIED_LOCK_MESSAGE = 'LOCKED: 이 프로젝트를 열어 둔 것으로 기록된 프로그램이 아직 실행 중인지 확인할 수 없어 열지 않았습니다.';
export const NOT_OPEN_MESSAGE = '열려 있는 프로젝트가 아닙니다. 프로젝트를 다시 연 뒤 시도하세요.';

/** Real paths of the project folders whose lock this process wrote. */
const lockedPaths = new Set<string>();

/** Told the real path of every project folder this process lets go. */
const releaseListeners = new Set<(folder: string) => void>();

/** Calls `listener` with each project folder whose lock is released; gives the function that stops it. */
export function onLockReleased(listener: (folder: string) => void): () => void {
  releaseListeners.add(listener);
  return () => releaseListeners.delete(listener);
}

function released(folder: string): void {
  for (const listener of releaseListeners) {
    try {
      listener(folder);
    } catch (err) {
      console.error('[project] 닫기 처리 중 오류:', err instanceof Error ? err.message : err);
    }
  }
}

/** The real path of a folder (symlinks resolved); the absolute path when it cannot be read. */
export function realFolder(p: string): string {
  const absolute = path.resolve(p);
  try {
    return fs.realpathSync.native(absolute);
  } catch {
    // Not there (yet): resolve the nearest existing parent and keep the rest as written.
    const parent = path.dirname(absolute);
    if (parent === absolute) return absolute;
    return path.join(realFolder(parent), path.basename(absolute));
  }
}

/** Whether the process of a lock runs; a process we may not signal (EPERM) is alive. */
export function processAlive(pid: unknown): boolean {
  // 0 and negative numbers address process groups, never one process: they do not count.
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(file: string): Partial<ProjectLock> | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as Partial<ProjectLock>) : null;
  } catch {
    return null;
  }
}

/** This process's start identity, read once. */
let ownStart: string | null | undefined;
function ownStartIdentity(): string | null {
  if (ownStart === undefined) ownStart = processStartIdentity(process.pid);
  return ownStart;
}

function lockText(): string {
  const started = ownStartIdentity();
  const lock: ProjectLock = { pid: process.pid, host: os.hostname(), at: new Date().toISOString(), ...(started ? { started } : {}) };
  return JSON.stringify(lock);
}

/** Who holds a lock, as a person reads it: the computer, the process number and since when. */
export function lockHolderText(lock: Partial<ProjectLock> | null): string {
  const parts: string[] = [];
  if (typeof lock?.host === 'string' && lock.host) parts.push(`컴퓨터 ${lock.host}`);
  if (typeof lock?.pid === 'number') parts.push(`프로세스 번호 ${lock.pid}`);
  const at = typeof lock?.at === 'string' ? new Date(lock.at) : null;
  if (at && !Number.isNaN(at.getTime())) parts.push(`${at.toLocaleString('ko-KR')}부터`);
  return parts.join(', ');
}

/** The owner of a lock of this host whose process id answers: alive, gone (id reused) or unknown. */
function ownerState(lock: Partial<ProjectLock>): 'alive' | 'gone' | 'unverified' {
  if (!processAlive(lock.pid)) return 'gone';
  const running = processStartIdentity(lock.pid as number);
  if (typeof lock.started !== 'string' || !lock.started || running === null) return 'unverified';
  return running === lock.started ? 'alive' : 'gone';
}

/** The holder of an unverified lock, told to the person who is asked whether to open anyway. */
export class UnverifiedLockError extends Error {
  constructor(readonly holder: string) {
    super(holder ? `${UNVERIFIED_LOCK_MESSAGE} (${holder})` : UNVERIFIED_LOCK_MESSAGE);
  }
}

export interface LockOptions {
  /**
   * Asked when the lock's owner runs by its id but cannot be verified (a lock of an older
   * version, a system without start times): true takes the lock over.
   */
  confirmTakeOver?: (holder: string) => Promise<boolean>;
}

/** Takes the lock of a project folder, or fails with "LOCKED: …" while another live process holds it. */
export async function acquireLock(folder: string, options: LockOptions = {}): Promise<void> {
  const file = path.join(folder, LOCK_FILE);
  const hostName = os.hostname();
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await fs.promises.writeFile(file, lockText(), { flag: 'wx' });
      lockedPaths.add(realFolder(folder));
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const lock = readLock(file);
    const sameHost = lock?.host === hostName;
    const ours = sameHost && lock?.pid === process.pid;
    if (ours) {
      await fs.promises.writeFile(file, lockText());
      lockedPaths.add(realFolder(folder));
      return;
    }
    if (sameHost && lock) {
      const state = ownerState(lock);
      if (state === 'alive') throw new Error(LOCKED_MESSAGE);
      if (state === 'unverified') {
        const holder = lockHolderText(lock);
        if (!options.confirmTakeOver || !(await options.confirmTakeOver(holder))) throw new UnverifiedLockError(holder);
      }
    }
    // Another host's, a dead process's (or one whose id another program now has), a garbled
    // lock, or one the person chose to take over. The exclusive create on the next round
    // decides between two processes taking over at once.
    await fs.promises.rm(file, { force: true });
  }
  throw new Error(LOCKED_MESSAGE);
}

/** Releases a lock this process holds. A folder it does not hold keeps its `.lock`. */
export async function releaseLock(folder: string): Promise<void> {
  const real = realFolder(folder);
  if (!lockedPaths.delete(real)) return;
  released(real);
  await fs.promises.rm(path.join(real, LOCK_FILE), { force: true }).catch(() => undefined);
}

/** Removes every lock this process holds, synchronously (quitting). Never throws. */
export function releaseAllLocksSync(): void {
  const folders = [...lockedPaths];
  lockedPaths.clear();
  for (const folder of folders) {
    released(folder);
    try {
      fs.rmSync(path.join(folder, LOCK_FILE), { force: true });
    } catch {
      // skipped: the next open takes a dead process's lock over
    }
  }
}

/** The real paths of the project folders this process holds open. */
export function lockedProjectPaths(): string[] {
  return [...lockedPaths];
}

/**
 * The real absolute path of a project this host holds open under its `.lock`; fails with a
 * Korean sentence for any other path. Every project-scoped bridge member starts with it.
 */
export async function requireOpenProject(projectPath: unknown): Promise<string> {
  if (typeof projectPath !== 'string' || !projectPath) throw new Error(NOT_OPEN_MESSAGE);
  let real: string;
  try {
    real = await fs.promises.realpath(path.resolve(projectPath));
  } catch {
    throw new Error(NOT_OPEN_MESSAGE);
  }
  if (!lockedPaths.has(real)) throw new Error(NOT_OPEN_MESSAGE);
  return real;
}
