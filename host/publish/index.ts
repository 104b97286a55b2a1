// Public module of the publish area: media preparation, thumbnails and the publish run.
import type { HostContext } from '../bridge/context';
import { requireOpenProject } from '../projects';
import type { ProjectRecord } from '../../contract/projects';
import { webAddress } from '../platform/shell';
import { lockedProjectPaths } from '../projects';
import { startPrepareAhead } from './ahead';
import { check, previewInfo, run } from './pipeline';
import { IMAGE_FILTER, THUMB_MESSAGES, importCustomThumb, saveThumbnailBytes, setThumbnail, thumbCandidates } from './thumbs';
import type { PublishOptions } from '../../contract/publish';

export { prepareVideo } from './media';
export { PUBLISH_CAP_KBPS } from './rules';

export const BAD_ADDRESS = '열 수 없는 주소입니다.';

/** The group `publish`: thumbnails, the readiness check, the preview's sources, the run and opening the address. */
export function registerPublishHandlers(host: HostContext): void {
  const { bridge, platform } = host;

  // Upload files of finished takes are prepared ahead while nothing records.
  const ahead = startPrepareAhead({ projects: lockedProjectPaths, recording: () => host.isRecordingActive() });
  host.onQuit(() => ahead.stop());
  bridge.handle('publish.prepStatus', async (_ctx, projectPath) => ahead.status(await requireOpenProject(projectPath)));

  bridge.handle('publish.check', async (_ctx, projectPath) => check(await requireOpenProject(projectPath)));
  bridge.handle('publish.previewInfo', async (_ctx, projectPath) => previewInfo(await requireOpenProject(projectPath)));
  bridge.handle('publish.run', async (ctx, projectPath, project, options) => {
    const folder = await requireOpenProject(projectPath);
    return run(folder, project as unknown as ProjectRecord, options as PublishOptions, (progress) => {
      try {
        ctx.send('publish.onProgress', progress);
      } catch {
        // the asking window is gone: the run goes on and answers nobody's progress
      }
    });
  });

  bridge.handle('publish.thumbCandidates', async (_ctx, projectPath, project) =>
    thumbCandidates(await requireOpenProject(projectPath), project as Partial<ProjectRecord>),
  );
  bridge.handle('publish.setThumbnail', async (_ctx, projectPath, source) => setThumbnail(await requireOpenProject(projectPath), source));
  bridge.handle('publish.saveThumbnailBytes', async (_ctx, projectPath, bytes) => saveThumbnailBytes(await requireOpenProject(projectPath), bytes));
  bridge.handle('publish.pickCustomThumb', async (ctx, projectPath) => {
    const folder = await requireOpenProject(projectPath);
    const [picked] = await platform.dialogs.pickFiles({ title: THUMB_MESSAGES.customTitle, filters: [IMAGE_FILTER] }, ctx.window);
    return picked ? importCustomThumb(folder, picked) : null;
  });
  bridge.handle('publish.pickImage', async (ctx) => {
    const [picked] = await platform.dialogs.pickFiles({ title: THUMB_MESSAGES.pickTitle, filters: [IMAGE_FILTER] }, ctx.window);
    return picked ?? null;
  });

  bridge.handle('publish.openUrl', async (_ctx, address) => {
    // Only web addresses, parsed; the opener gets the one parsed address as its one argument.
    if (typeof address !== 'string' || !/^https?:\/\//i.test(address.trim())) throw new Error(BAD_ADDRESS);
    const parsed = webAddress(address.trim());
    if (!parsed) throw new Error(BAD_ADDRESS);
    await platform.shell.openExternal(parsed);
  });
}
