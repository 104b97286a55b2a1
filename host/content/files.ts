// The three file pickers outside the groups, and the record of documents the user picked,
// which is what the document reader may read besides files of open projects.
import path from 'node:path';
import type { HostContext } from '../bridge/context';
import { IMAGE_FOLDER_EXTS } from './materials-rules';
import { listImages } from './materials-store';

interface ContentState {
  /** Real or as-picked absolute paths of documents the user chose in a picker this run. */
  pickedDocuments: Set<string>;
}

// Keyed by the host so that hosts started one after another in a test process share nothing.
const states = new WeakMap<HostContext, ContentState>();

export function contentState(host: HostContext): ContentState {
  let state = states.get(host);
  if (!state) states.set(host, (state = { pickedDocuments: new Set() }));
  return state;
}

/** Remembers a document the user picked, so the converters may read it. */
export function rememberPickedDocument(host: HostContext, file: string): void {
  contentState(host).pickedDocuments.add(path.resolve(file));
}

export function registerFileHandlers(host: HostContext): void {
  const { bridge, platform } = host;
  // A document dropped on the window was chosen by the user as surely as a picked one.
  host.onFileDropped((filePath) => {
    if (/\.(pdf|pptx?)$/i.test(filePath)) rememberPickedDocument(host, filePath);
  });

  bridge.handle('openImageFolder', async (ctx) => {
    const folderPath = await platform.dialogs.pickFolder({ title: '이미지 폴더 선택' }, ctx.window);
    if (!folderPath) return null;
    return { folderPath, images: await listImages(folderPath, IMAGE_FOLDER_EXTS) };
  });

  bridge.handle('openPptFile', async (ctx) => {
    const [picked] = await platform.dialogs.pickFiles(
      { title: 'PPT 파일 선택', filters: [{ name: 'PowerPoint', extensions: ['ppt', 'pptx'] }] },
      ctx.window,
    );
    if (!picked) return null;
    rememberPickedDocument(host, picked);
    return picked;
  });

  bridge.handle('openVideoFile', async (ctx) => {
    const [picked] = await platform.dialogs.pickFiles(
      { title: '강사캠 영상 파일 선택', filters: [{ name: 'Video', extensions: ['mp4', 'webm', 'mov', 'mkv'] }] },
      ctx.window,
    );
    return picked ?? null;
  });
}
