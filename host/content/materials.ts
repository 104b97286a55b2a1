// Group `materials`: slide files from images, dropped paths, bytes and PowerPoint exports,
// duplicates, image-edit records, the outside-program round trip and source copies. The
// host only writes files; the UI turns each `SlideImport` into a slide entry.
import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../bridge/context';
import { isInside, requireOpenProject, serialised, writeJsonAtomic } from '../projects';
import { rememberPickedDocument } from './files';
import { describeFailure } from '../platform/failure';
import { ExternalWatches, externalChange } from './materials-external';
import { editFolderId, importExtension, sortNatural, titleOf, toProjectRelative } from './materials-rules';
import { copyExclusive, expandPaths, keepSourceCopy, listImages, withSlideNumbers, writeExclusive } from './materials-store';
import type { EditRecord } from '../../contract/materials';
import { comAvailable, exportPptCom } from './ppt-com';
import { FILE_NOT_FOUND, NOT_ALLOWED } from './ppt';

export const OPEN_FAILED = '외부 프로그램을 열지 못했습니다: ';
export const BAD_COPY = '가져올 파일이 올바르지 않습니다.';

/** A project-relative path resolved inside the project (real paths), or null. */
function insideProject(root: string, rel: string): string | null {
  const abs = path.resolve(root, rel);
  return isInside(abs, root) && abs !== root ? abs : null;
}

async function isFile(p: string): Promise<boolean> {
  return (await fs.promises.stat(p).catch(() => null))?.isFile() ?? false;
}

export function registerMaterialsHandlers(host: HostContext): void {
  const { bridge, platform } = host;
  const watches = new ExternalWatches((change) => bridge.emit('materials.onExternalChanged', change));
  host.onQuit(() => watches.stopAll());

  bridge.handle('materials.pickImages', async (ctx) => {
    const picked = await platform.dialogs.pickFiles(
      {
        title: '슬라이드 이미지 선택 (여러 장 가능)',
        multiple: true,
        filters: [{ name: '이미지', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp'] }],
      },
      ctx.window,
    );
    return sortNatural(picked);
  });

  bridge.handle('materials.pickFolder', async (ctx) => {
    const folder = await platform.dialogs.pickFolder({ title: '이미지 폴더 선택' }, ctx.window);
    if (!folder) return { folder: null, images: [] };
    return { folder, images: await listImages(folder) };
  });

  bridge.handle('materials.pickDoc', async (ctx) => {
    const [picked] = await platform.dialogs.pickFiles(
      { title: 'PDF · PPT 파일 선택', filters: [{ name: 'PDF · PowerPoint', extensions: ['pdf', 'ppt', 'pptx'] }] },
      ctx.window,
    );
    if (!picked) return null;
    rememberPickedDocument(host, picked);
    return { path: picked, kind: path.extname(picked).toLowerCase() === '.pdf' ? ('pdf' as const) : ('ppt' as const) };
  });

  bridge.handle('materials.expandPaths', (_ctx, paths) => expandPaths(paths));

  bridge.handle('materials.importFiles', async (_ctx, projectPath, sources) => {
    const root = await requireOpenProject(projectPath);
    return withSlideNumbers(
      root,
      sources.map((source) => ({ ext: importExtension(source), title: titleOf(source), write: copyExclusive(source) })),
    );
  });

  // Pages of a document are sent a few at a time: each takes its number in the order it was
  // sent, so the project's check (which may answer out of turn) runs in that order too.
  bridge.handle('materials.importBytes', (_ctx, projectPath, png, title) =>
    serialised(`bytes:${projectPath}`, async () => {
      const root = await requireOpenProject(projectPath);
      const [imported] = await withSlideNumbers(root, [{ ext: '.png', title: title ?? '', write: writeExclusive(png) }]);
      return imported!;
    }),
  );

  bridge.handle('materials.duplicate', async (_ctx, projectPath, slide) => {
    const root = await requireOpenProject(projectPath);
    const source = insideProject(root, slide);
    if (!source) throw new Error(NOT_ALLOWED);
    if (!(await isFile(source))) throw new Error(FILE_NOT_FOUND);
    const [imported] = await withSlideNumbers(root, [{ ext: path.extname(source), title: '', write: copyExclusive(source) }]);
    return imported!;
  });

  bridge.handle('materials.writeEdit', async (_ctx, projectPath, output, edit) => {
    const root = await requireOpenProject(projectPath);
    const id = editFolderId(output);
    const dir = path.join(root, 'edits', id);
    await fs.promises.mkdir(dir, { recursive: true });
    const record: EditRecord = { output, createdAt: new Date().toISOString(), source: edit.source, ops: edit.ops };
    await writeJsonAtomic(path.join(dir, 'edit.json'), record);
    return `edits/${id}/edit.json`;
  });

  bridge.handle('materials.openExternal', async (_ctx, projectPath, slide) => {
    const root = await requireOpenProject(projectPath);
    const source = insideProject(root, slide);
    if (!source) throw new Error(NOT_ALLOWED);
    if (!(await isFile(source))) throw new Error(FILE_NOT_FOUND);
    // One copy decision at a time per project, so two quick opens of one slide share a copy.
    const { copy, fresh, made } = await serialised(`external:${root}`, async () => {
      const externalDir = path.join(root, 'edits', 'external');
      await fs.promises.mkdir(externalDir, { recursive: true });
      const chosen = await watches.chooseCopy(externalDir, path.basename(source));
      const made = !(await fs.promises.lstat(chosen).then(() => true, () => false));
      if (made) await fs.promises.copyFile(source, chosen, fs.constants.COPYFILE_EXCL);
      const watchedBefore = watches.isWatched(chosen);
      // Watched from before the opener runs, so an edit saved at once is not missed.
      await watches.start(chosen, externalChange(projectPath, slide, root, chosen));
      return { copy: chosen, fresh: !watchedBefore, made };
    });
    try {
      await platform.shell.openPath(copy);
    } catch (err) {
      // Nothing opened the copy: nobody edits it, so it is neither watched nor kept.
      if (fresh) {
        watches.forget(copy);
        if (made) await fs.promises.rm(copy, { force: true }).catch(() => undefined);
      }
      throw new Error(OPEN_FAILED + describeFailure(err, [root]));
    }
    return toProjectRelative(root, copy);
  });

  bridge.handle('materials.importCopy', async (_ctx, projectPath, copyRel) => {
    const root = await requireOpenProject(projectPath);
    const copy = path.resolve(root, copyRel);
    const externalDir = path.join(root, 'edits', 'external');
    if (!isInside(copy, externalDir) || path.resolve(copy) === externalDir || !(await isFile(copy))) throw new Error(BAD_COPY);
    const [imported] = await withSlideNumbers(root, [{ ext: importExtension(copy), title: titleOf(copy), write: copyExclusive(copy) }]);
    return imported!;
  });

  bridge.handle('materials.copySource', async (_ctx, projectPath, document) => {
    const root = await requireOpenProject(projectPath);
    // One copy at a time per project, so two copies of one name never take the same number.
    const name = await serialised(`sources:${root}`, () => keepSourceCopy(document, path.join(root, 'sources')));
    return `sources/${name}`;
  });

  bridge.handle('materials.comAvailable', () => comAvailable());

  bridge.handle('materials.exportPptCom', async (_ctx, projectPath, document, width) => {
    const root = await requireOpenProject(projectPath);
    return exportPptCom(platform.appData, root, document, width);
  });
}
