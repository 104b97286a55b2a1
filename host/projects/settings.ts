// The settings file studio-settings.json in the application-data folder: defaults, merging
// of what the file holds, the version-1 upgrade, the recent list and the atomic store.
import fs from 'node:fs';
import path from 'node:path';
import { documentsDir as systemDocumentsDir } from '../platform/paths';
import { serialised, writeJsonAtomic } from './atomic';
import { RECENT_LABEL, decodeWith, settingsSchema } from './records';
import { RECORD_PRESETS } from '../../contract/projectRules';
import type { PreviewSpec, RecentProject, StudioSettings } from '../../contract/projects';

export const SETTINGS_FILE = 'studio-settings.json';
export const SETTINGS_VERSION = 2;
export const MAX_RECENT = 12;
export const PREFERRED_ROOT = 'D:\\zelvo\\elearning\\projects';
export const PROJECTS_FOLDER_NAME = 'KrentoProjects';

export const DEFAULT_PREVIEW: PreviewSpec = { width: 640, height: 360, fps: 15, quality: 70 };

interface SettingsHome {
  cache: StudioSettings | null;
  /** What the file held that the record read leaves out, until the file is next written. */
  notices: string[];
  documentsDir: () => string;
}

// One entry per application-data folder (tests run several hosts in one process); emptied
// when a host quits.
const homes = new Map<string, SettingsHome>();

function homeOf(appData: string): SettingsHome {
  const key = path.resolve(appData);
  let home = homes.get(key);
  if (!home) {
    home = { cache: null, notices: [], documentsDir: systemDocumentsDir };
    homes.set(key, home);
  }
  return home;
}

/** Tells the store where the user's documents folder is for this application-data folder. */
export function configureSettings(appData: string, documentsDir: () => string): void {
  homeOf(appData).documentsDir = documentsDir;
}

/** Forgets the cached record of an application-data folder (the host quits). */
export function forgetSettings(appData: string): void {
  homes.delete(path.resolve(appData));
}

export function settingsPath(appData: string): string {
  return path.join(appData, SETTINGS_FILE);
}

function preferredRootExists(): boolean {
  if (process.platform !== 'win32') return false;
  try {
    return fs.statSync('D:\\').isDirectory();
  } catch {
    return false;
  }
}

/** A fresh default record. */
export function defaultSettings(documentsDir: string = systemDocumentsDir()): StudioSettings {
  return {
    version: SETTINGS_VERSION,
    projectsRoot: preferredRootExists() ? PREFERRED_ROOT : path.join(documentsDir, PROJECTS_FOLDER_NAME),
    autosaveSec: 30,
    diskWarnGB: 10,
    recordPreset: 'standard',
    record: { ...RECORD_PRESETS.standard },
    preview: { ...DEFAULT_PREVIEW },
    defaultRatio: 'original',
    enabledRatios: ['16:9', '4:3', '1:1', 'original'],
    pptEngine: 'powerpoint',
    slideWidthPx: 1920,
    devices: {},
    recent: [],
    phoneDeleteOriginal: true,
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Lays a stored record over the defaults and upgrades a version-1 record (in memory only). */
export function mergeSettings(stored: unknown, defaults: StudioSettings): StudioSettings {
  return readSettings(stored, defaults).settings;
}

/** The notice of a recent list read without some of its entries; null when none was left out. */
export function recentNotice(leftOut: string[]): string | null {
  const recent = leftOut.filter((name) => name.startsWith(RECENT_LABEL));
  if (!recent.length) return null;
  return `최근 프로젝트 목록(${SETTINGS_FILE})에서 읽을 수 없는 항목 ${recent.length}개를 빼고 보여 줍니다. 파일은 다음에 저장할 때까지 바뀌지 않습니다.`;
}

/** The same, with the names of the entries it left out. */
function readSettings(stored: unknown, defaults: StudioSettings): { settings: StudioSettings; leftOut: string[] } {
  if (!isPlainObject(stored)) return { settings: defaults, leftOut: [] };
  // The notices that come with a record read are the reader's, never stored.
  const { notices: _notices, ...record } = stored;
  // A field of the wrong kind (a text where a number belongs, a list that is not one) is
  // taken from the defaults, so no caller meets it.
  const { value, report } = decodeWith(settingsSchema(defaults), { ...defaults, ...record });
  const merged = value as StudioSettings;
  const version = stored.version;
  if (typeof version !== 'number' || !(version >= SETTINGS_VERSION)) {
    merged.version = SETTINGS_VERSION;
    if (Array.isArray(merged.enabledRatios) && merged.enabledRatios.includes('original')) merged.defaultRatio = 'original';
    merged.pptEngine = 'powerpoint';
  }
  return { settings: merged, leftOut: report.leftOut };
}

/** The settings record: read once per run, merged over the defaults. A damaged file gives the defaults. */
export async function loadSettings(appData: string): Promise<StudioSettings> {
  const home = homeOf(appData);
  if (home.cache) return home.cache;
  const defaults = defaultSettings(home.documentsDir());
  let loaded: StudioSettings;
  let leftOut: string[] = [];
  try {
    ({ settings: loaded, leftOut } = readSettings(JSON.parse(await fs.promises.readFile(settingsPath(appData), 'utf8')), defaults));
  } catch {
    loaded = defaults;
  }
  // A store may have set the cache while the file was read: it wins.
  if (!home.cache) {
    home.cache = loaded;
    const notice = recentNotice(leftOut);
    home.notices = notice ? [notice] : [];
  }
  return home.cache;
}

/** The record with the notices of what its file held that it leaves out (until the file is written). */
export async function settingsWithNotices(appData: string): Promise<StudioSettings> {
  const settings = await loadSettings(appData);
  const { notices } = homeOf(appData);
  return notices.length ? { ...settings, notices: [...notices] } : settings;
}

function write(appData: string, next: StudioSettings): Promise<void> {
  return (async () => {
    await fs.promises.mkdir(appData, { recursive: true });
    await writeJsonAtomic(settingsPath(appData), next);
  })();
}

/**
 * Stores the record given and answers what was stored: a complete record as it stands, one
 * missing fields (or holding fields of the wrong kind) completed from the defaults first.
 */
export function saveSettings(appData: string, next: StudioSettings): Promise<StudioSettings> {
  return serialised(`settings:${path.resolve(appData)}`, async () => {
    const home = homeOf(appData);
    // The folder as sent: a relative one must be refused, not quietly replaced by the default.
    await checkProjectsRoot(isPlainObject(next) && 'projectsRoot' in next ? next.projectsRoot : (await loadSettings(appData)).projectsRoot);
    const complete = mergeSettings(next, defaultSettings(home.documentsDir()));
    await write(appData, complete);
    // Only what the file holds is the record of this run.
    home.cache = complete;
    home.notices = [];
    return complete;
  });
}

export const ROOT_MESSAGES = {
  notAbsolute: '프로젝트 기본 폴더는 절대 경로여야 합니다.',
  notFolder: '프로젝트 기본 폴더 자리에 폴더가 아닌 파일이 있습니다. 다른 폴더를 고르세요.',
  notWritable: '프로젝트 기본 폴더에 쓸 수 없습니다. 쓰기 권한이 있는 폴더를 고르세요.',
  cannotCreate: '프로젝트 기본 폴더를 만들 수 없는 위치입니다. 다른 폴더를 고르세요.',
};

/**
 * The projects folder must be an absolute path to a folder that exists and can be written,
 * or that can be made there (its nearest existing parent is a folder that can be written).
 */
export async function checkProjectsRoot(root: unknown): Promise<void> {
  if (typeof root !== 'string' || root.trim() === '' || !path.isAbsolute(root) || root.includes('\0')) throw new Error(ROOT_MESSAGES.notAbsolute);
  let folder = path.resolve(root);
  let own = true;
  for (;;) {
    const stat = await fs.promises.stat(folder).catch((err: NodeJS.ErrnoException) => (err.code === 'ENOENT' ? null : err));
    // A file on the way ("a.txt/강의") leaves no place for the folder.
    if (stat instanceof Error) throw new Error(own && (stat as NodeJS.ErrnoException).code !== 'ENOTDIR' ? ROOT_MESSAGES.notWritable : ROOT_MESSAGES.cannotCreate);
    if (stat) {
      if (!stat.isDirectory()) throw new Error(own ? ROOT_MESSAGES.notFolder : ROOT_MESSAGES.cannotCreate);
      const writable = await fs.promises.access(folder, fs.constants.W_OK | fs.constants.X_OK).then(() => true, () => false);
      if (!writable) throw new Error(own ? ROOT_MESSAGES.notWritable : ROOT_MESSAGES.cannotCreate);
      return;
    }
    const parent = path.dirname(folder);
    if (parent === folder) throw new Error(ROOT_MESSAGES.cannotCreate);
    folder = parent;
    own = false;
  }
}

/** Changes the stored record in one step against every other change of it. */
function change(appData: string, edit: (current: StudioSettings) => StudioSettings): Promise<StudioSettings> {
  return serialised(`settings:${path.resolve(appData)}`, async () => {
    const next = edit(await loadSettings(appData));
    await write(appData, next);
    homeOf(appData).cache = next;
    homeOf(appData).notices = [];
    return next;
  });
}

/** Puts a project first in the recent list (one entry per path, letter case ignored), at most 12. */
export function pushRecent(appData: string, entry: RecentProject): Promise<StudioSettings> {
  return change(appData, (current) => {
    const key = entry.path.toLowerCase();
    const others = current.recent.filter((r) => typeof r?.path !== 'string' || r.path.toLowerCase() !== key);
    return { ...current, recent: [entry, ...others].slice(0, MAX_RECENT) };
  });
}

/** Drops the recent entries whose path equals `projectPath` exactly. */
export function dropRecent(appData: string, projectPath: string): Promise<StudioSettings> {
  return change(appData, (current) => ({ ...current, recent: current.recent.filter((r) => r?.path !== projectPath) }));
}
