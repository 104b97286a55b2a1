// Which folders may become project folders: the drive root, system trees and the user's own
// standard folders are refused; folders inside the standard folders are fine.
import fs from 'node:fs';
import path from 'node:path';
import { isInside, samePath } from './inside';
import { MAX_PROJECT_PATH, TARGET_MESSAGES, validateProjectName } from '../../contract/projectRules';
import { isJunkFile } from './rules';
import type { FolderCheck, FolderProblem } from '../../contract/projects';

export const PROJECT_FILE = 'project.json';

/** The user's standard folders, which are refused as they are (not what lies inside them). */
export interface UserFolders {
  home: string;
  documents: string;
  desktop: string;
  downloads: string;
  /** The application-data folders (the per-user root and the application's own). */
  appData: string[];
}

/** Trees of the operating system on Linux and macOS; on Windows they come from the environment. */
const UNIX_SYSTEM_TREES = ['/bin', '/boot', '/dev', '/etc', '/lib', '/lib32', '/lib64', '/libx32', '/proc', '/sbin', '/sys', '/usr', '/var', '/run'];
const MAC_SYSTEM_TREES = ['/System', '/Library', '/Applications', '/private'];
/** Removable media are mounted under /run on some systems: those stay usable. */
const UNIX_MEDIA = ['/run/media', '/media', '/mnt'];

function systemTrees(): string[] {
  if (process.platform === 'win32') {
    return ['SystemRoot', 'ProgramFiles', 'ProgramFiles(x86)', 'ProgramData']
      .map((name) => process.env[name])
      .filter((v): v is string => !!v);
  }
  return process.platform === 'darwin' ? [...UNIX_SYSTEM_TREES, ...MAC_SYSTEM_TREES] : UNIX_SYSTEM_TREES;
}

function isDriveRoot(absolute: string): boolean {
  const root = path.parse(absolute).root;
  return process.platform === 'win32' ? absolute.toLowerCase() === root.toLowerCase() : absolute === root;
}

export function forbiddenReason(p: string, user: UserFolders): 'ROOT' | 'SYSTEM' | undefined {
  const absolute = path.resolve(p);
  if (isDriveRoot(absolute)) return 'ROOT';
  if (process.platform !== 'win32' && UNIX_MEDIA.some((media) => isInside(absolute, media))) return undefined;
  if (systemTrees().some((tree) => isInside(absolute, tree))) return 'SYSTEM';
  const standard = [user.home, user.documents, user.desktop, user.downloads, ...user.appData];
  if (standard.some((folder) => samePath(absolute, folder))) return 'SYSTEM';
  return undefined;
}

export async function inspectFolder(p: string, user: UserFolders): Promise<FolderCheck> {
  const pathLength = p.length;
  let problem: FolderProblem | undefined = forbiddenReason(p, user);
  if (!problem && pathLength > MAX_PROJECT_PATH) problem = 'TOO_LONG';
  const withProblem = <T extends object>(check: T) => (problem ? { ...check, problem } : check);
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(p);
  } catch {
    return withProblem({ exists: false, isEmpty: true, isProject: false, pathLength });
  }
  if (!stat.isDirectory()) return { exists: true, isEmpty: false, isProject: false, problem: 'NOT_FOLDER', pathLength };
  let names: string[];
  try {
    names = await fs.promises.readdir(p);
  } catch {
    // unreadable: counts as holding something
    names = ['?'];
  }
  const isEmpty = names.filter((n) => !isJunkFile(n)).length === 0;
  const isProject = fs.existsSync(path.join(p, PROJECT_FILE));
  return withProblem({ exists: true, isEmpty, isProject, pathLength });
}

/**
 * The absolute folder a create or save-as writes to, after every check; fails with the
 * check's Korean sentence.
 */
export async function resolveTarget(createFolder: boolean, name: string, location: string, user: UserFolders): Promise<string> {
  if (typeof location !== 'string' || !location.trim()) throw new Error(TARGET_MESSAGES.missing);
  let target: string;
  if (createFolder) {
    const verdict = validateProjectName(name ?? '');
    if (verdict !== 'valid') throw new Error(verdict);
    // A relative location would put the lock, the recent list and file URLs on a path that
    // means something else from another working folder.
    target = path.join(path.resolve(location), name.trim());
  } else {
    target = path.resolve(location);
  }
  // The length rule is about the path the user sees; with a relative location that is the
  // absolute one it resolves to.
  const check = await inspectFolder(target, user);
  switch (check.problem) {
    case 'ROOT':
      throw new Error(TARGET_MESSAGES.ROOT);
    case 'SYSTEM':
      throw new Error(TARGET_MESSAGES.SYSTEM);
    case 'TOO_LONG':
      throw new Error(TARGET_MESSAGES.TOO_LONG(check.pathLength));
    case 'NOT_FOLDER':
      throw new Error(TARGET_MESSAGES.NOT_FOLDER);
  }
  if (check.isProject) throw new Error(TARGET_MESSAGES.isProject);
  if (check.exists && !check.isEmpty) throw new Error(TARGET_MESSAGES.notEmpty);
  if (!createFolder && !check.exists) throw new Error(TARGET_MESSAGES.missing);
  return target;
}
