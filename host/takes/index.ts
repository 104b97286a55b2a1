// Public module of the takes area: take edits, recovery, labels and phone originals.
import type { HostContext } from '../bridge/context';
import { requireOpenProject, takeOperation } from '../projects';
import { rebuildPhoneTake, segmentWorkDir } from '../studio';
import { createTakeEditor } from './edit';
import type { TakeEditor } from './edit';
import { RECOVER_MESSAGES, isUnfinished, markPhoneDeleted, phoneOriginals, recoverCurrent, setTakeMeta } from './recover';

export type { TakeEditor } from './edit';

/** `edit`, `trimCancel` and the trim progress of the group `takes`: one edit in the whole host. */
export function registerTakeEditHandlers(host: HostContext): TakeEditor {
  const editor = createTakeEditor();
  host.bridge.handle('takes.edit', async (ctx, projectPath, folder, cuts, audio) => {
    const project = await requireOpenProject(projectPath);
    return editor.editTake(project, folder, cuts, audio ?? null, (p) => ctx.send('takes.onTrimProgress', p));
  });
  host.bridge.handle('takes.trimCancel', () => editor.cancel());
  host.onQuit(() => editor.cancel());
  return editor;
}

/** `unfinished`, `recover`, `setMeta`, `phoneOriginals`, `markPhoneDeleted` of the group `takes`. */
export function registerTakeRecoverHandlers(host: HostContext): void {
  const recovering = new Set<string>();
  host.bridge.handle('takes.unfinished', async (_ctx, projectPath) => {
    try {
      return await isUnfinished(await requireOpenProject(projectPath));
    } catch {
      return false;
    }
  });
  host.bridge.handle('takes.recover', async (_ctx, projectPath) => {
    const project = await requireOpenProject(projectPath);
    // A second request while one runs is refused rather than queued: it would remux the
    // files the first one is renaming.
    if (recovering.has(project)) throw new Error(RECOVER_MESSAGES.busy);
    recovering.add(project);
    try {
      // A phone take whose segments were never joined is rebuilt from those that arrived.
      const segmentDir = segmentWorkDir(host.platform.appData);
      return await takeOperation(project, () => recoverCurrent(project, (dir, meta) => rebuildPhoneTake(dir, meta, segmentDir)));
    } finally {
      recovering.delete(project);
    }
  });
  host.bridge.handle('takes.setMeta', async (_ctx, projectPath, folder, patch) => {
    const project = await requireOpenProject(projectPath);
    return takeOperation(project, () => setTakeMeta(project, folder, patch));
  });
  host.bridge.handle('takes.phoneOriginals', async (_ctx, projectPath) => phoneOriginals(await requireOpenProject(projectPath)));
  host.bridge.handle('takes.markPhoneDeleted', async (_ctx, projectPath, name) => {
    const project = await requireOpenProject(projectPath);
    await takeOperation(project, () => markPhoneDeleted(project, name));
  });
}
