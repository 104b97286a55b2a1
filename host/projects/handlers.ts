// Bridge handlers of the projects area: `settings`, `studio` with the take bookkeeping of
// `takes`, and the legacy `project` store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostContext } from '../bridge/context';
import { userDir } from '../platform/paths';
import { inspectFolder } from './folders';
import type { UserFolders } from './folders';
import { deleteLegacy, listLegacy, loadLegacy, saveLegacy } from './legacy';
import { lockedProjectPaths, releaseAllLocksSync, requireOpenProject } from './lock';
import { isInside } from './inside';

const REVEAL_OUTSIDE = '열려 있는 프로젝트 안의 폴더만 열 수 있습니다.';
import { configureSettings, dropRecent, forgetSettings, loadSettings, saveSettings, settingsWithNotices } from './settings';
import {
  closeProject,
  createProject,
  diskFreeGB,
  forgetThumbnails,
  openProject,
  recentThumbs,
  saveProject,
  saveProjectAs,
} from './store';
import type { ProjectEnv } from './store';
import { beginTake, finishTake, listTakes, readTakeMeta, restoreTake, takeFolderPath, takeOperation, trashTake } from './takes';
import type { ProjectRecord, ProjectTargetInput, RecordSpec, StageMode, StudioSettings, TakeMeta } from '../../contract/projects';

export const PICK_FOLDER_TITLE = '폴더 선택';

type TakeTrashedListener = (meta: TakeMeta) => void | Promise<void>;
// Keyed by the host's bridge, so several hosts in one test process never share listeners.
const trashListeners = new WeakMap<object, TakeTrashedListener[]>();

/**
 * Runs `listener` with the record of every take this host moves to the trash, once it is
 * gone (another area lets go of what belonged to it). A failing listener fails nothing.
 */
export function onTakeTrashed(host: Pick<HostContext, 'bridge'>, listener: TakeTrashedListener): void {
  const list = trashListeners.get(host.bridge) ?? [];
  list.push(listener);
  trashListeners.set(host.bridge, list);
}
export const PICK_PROJECT_TITLE = '프로젝트 열기 (프로젝트 폴더 선택)';

/** The per-user application-data root (the folder the application's own folder lives in). */
function appDataRoot(): string {
  if (process.platform === 'win32') return process.env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

function projectEnv(host: HostContext): ProjectEnv {
  const { platform } = host;
  return {
    appData: platform.appData,
    userFolders: (): UserFolders => ({
      home: os.homedir(),
      documents: platform.documentsDir(),
      desktop: userDir('DESKTOP'),
      downloads: userDir('DOWNLOAD'),
      appData: [appDataRoot(), platform.appData],
    }),
  };
}

function existingFolder(p: unknown): string | null {
  if (typeof p !== 'string' || !p) return null;
  try {
    return fs.statSync(p).isDirectory() ? p : null;
  } catch {
    return null;
  }
}

export function registerSettingsHandlers(host: HostContext): void {
  const { bridge, platform } = host;
  configureSettings(platform.appData, () => platform.documentsDir());
  host.onQuit(() => forgetSettings(platform.appData));
  bridge.handle('settings.get', () => settingsWithNotices(platform.appData));
  bridge.handle('settings.set', (_ctx, next) => saveSettings(platform.appData, next as unknown as StudioSettings));
}

export function registerStudioProjectHandlers(host: HostContext): void {
  const { bridge, platform } = host;
  const env = projectEnv(host);
  host.onQuit(() => {
    releaseAllLocksSync();
    forgetThumbnails();
  });

  bridge.handle('studio.create', (_ctx, input) => createProject(env, input as ProjectTargetInput));
  bridge.handle('studio.open', (ctx, p) =>
    openProject(env, p, {
      // The person decides about a lock whose owner cannot be verified.
      confirmTakeOver: async (holder) =>
        (await platform.dialogs.messageBox(
          {
            type: 'warning',
            title: '프로젝트 잠금',
            message: '다른 스튜디오가 이 프로젝트를 열어 두었을 수 있습니다.',
            detail: `잠금 기록: ${holder || '알 수 없음'}\n그 프로그램이 아직 실행 중인지 확인할 수 없습니다. 같은 프로젝트를 두 곳에서 고치면 한쪽의 변경이 사라질 수 있습니다. 다른 창에서 열려 있지 않은 것이 확실할 때만 여세요.`,
            buttons: ['그래도 열기', '취소'],
            defaultId: 1,
            cancelId: 1,
          },
          ctx.window,
        )) === 0,
    }),
  );
  bridge.handle('studio.save', (_ctx, p, record) => saveProject(p, record as unknown as ProjectRecord));
  bridge.handle('studio.saveAs', (_ctx, p, record, input) =>
    saveProjectAs(env, p, record as unknown as ProjectRecord, input as ProjectTargetInput),
  );
  bridge.handle('studio.close', (_ctx, p) => closeProject(p));
  bridge.handle('studio.revealFolder', async (_ctx, p) => {
    const stat = await fs.promises.stat(p).catch(() => null);
    if (!stat) throw new Error('폴더를 찾을 수 없습니다.');
    // Only what lies in a project this host holds open is shown.
    if (!lockedProjectPaths().some((project) => isInside(p, project))) throw new Error(REVEAL_OUTSIDE);
    if (stat.isDirectory()) await platform.shell.openPath(p);
    else await platform.shell.showItemInFolder(p);
  });
  bridge.handle('studio.diskFreeGB', (_ctx, p) => diskFreeGB(p));
  bridge.handle('studio.inspectFolder', (_ctx, p) => inspectFolder(p, env.userFolders()));
  bridge.handle('studio.recentThumbs', (_ctx, paths) => recentThumbs(paths));
  bridge.handle('studio.dropRecent', async (_ctx, p) => {
    await dropRecent(platform.appData, p);
  });
  bridge.handle('studio.pickFolder', (ctx, defaultPath) =>
    platform.dialogs.pickFolder({ title: PICK_FOLDER_TITLE, defaultPath: existingFolder(defaultPath) }, ctx.window),
  );
  bridge.handle('studio.pickProject', async (ctx) => {
    const settings = await loadSettings(platform.appData);
    const start = existingFolder(settings.projectsRoot) ?? platform.documentsDir();
    return platform.dialogs.pickFolder({ title: PICK_PROJECT_TITLE, defaultPath: start }, ctx.window);
  });

  // Take bookkeeping: one operation at a time per project, so a restore never meets a begin
  // half-way through its archive.
  const inTakes = takeOperation;
  bridge.handle('takes.list', async (_ctx, p) => {
    const folder = await requireOpenProject(p);
    return listTakes(folder);
  });
  bridge.handle('takes.begin', async (_ctx, p, mode, spec) => {
    const folder = await requireOpenProject(p);
    return inTakes(folder, () => beginTake(folder, mode as StageMode, spec as unknown as RecordSpec));
  });
  bridge.handle('takes.finish', async (_ctx, p, patch) => {
    const folder = await requireOpenProject(p);
    return inTakes(folder, () => finishTake(folder, patch as Partial<TakeMeta>));
  });
  bridge.handle('takes.restore', async (_ctx, p, name) => {
    const folder = await requireOpenProject(p);
    return inTakes(folder, () => restoreTake(folder, name));
  });
  bridge.handle('takes.trash', async (_ctx, p, name) => {
    const folder = await requireOpenProject(p);
    return inTakes(folder, async () => {
      const meta = name === 'current' ? null : await readTakeMeta(takeFolderPath(folder, name)).catch(() => null);
      const takes = await trashTake(folder, name, (target) => platform.shell.trashItem(target));
      if (meta) for (const listener of trashListeners.get(bridge) ?? []) await Promise.resolve(listener(meta)).catch(() => undefined);
      return takes;
    });
  });
}

export function registerProjectHandlers(host: HostContext): void {
  const { bridge, platform } = host;
  bridge.handle('project.save', (_ctx, record) => saveLegacy(platform.appData, record));
  bridge.handle('project.load', (_ctx, id) => loadLegacy(platform.appData, id));
  bridge.handle('project.list', () => listLegacy(platform.appData));
  bridge.handle('project.delete', (_ctx, id) => deleteLegacy(platform.appData, id));
}
