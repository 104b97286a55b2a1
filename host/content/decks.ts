// Group `htmlDecks`: the HTML decks of an open project. Every member takes only the folder of
// a project this host holds open, and a deck name that names a folder directly under `html`.
import path from 'node:path';
import type { HostContext } from '../bridge/context';
import { requireOpenProject, serialised } from '../projects';
import {
  IMAGE_ASSET_EXTS,
  IMPORT_PICKER_TITLE,
  VIDEO_ASSET_EXTS,
  addAssets,
  createDeck,
  deckDir,
  importDeck,
  importDeckFolderOf,
  importQuestion,
  listDecks,
  readCode,
  readDeck,
  saveCode,
  saveDeck,
  scanFolder,
  trashDeck,
} from './deckFolders';
import { slideIdSource } from './deckModel';

const extensions = (exts: string[]) => exts.map((e) => e.slice(1));

export function registerHtmlDeckHandlers(host: HostContext): void {
  const { bridge, platform } = host;
  // Template slide ids count from 0 again with every start of the host.
  const newId = slideIdSource();

  bridge.handle('htmlDecks.list', async (_ctx, projectPath) => listDecks(await requireOpenProject(projectPath)));

  bridge.handle('htmlDecks.create', async (_ctx, projectPath, name, template) =>
    createDeck(await requireOpenProject(projectPath), name, template, newId),
  );

  bridge.handle('htmlDecks.read', async (_ctx, projectPath, name) => readDeck(await requireOpenProject(projectPath), name));

  // Saves of one deck (a timer's and a closing one, blocks or code) take their turn in the order
  // they were sent, the project's and the folder's checks included, which may answer out of turn.
  const inOrder = <T>(projectPath: unknown, name: unknown, work: () => Promise<T>) => serialised(`deck-save:${String(projectPath)}\0${String(name)}`, work);

  bridge.handle('htmlDecks.save', (_ctx, projectPath, name, deck) =>
    inOrder(projectPath, name, async () => saveDeck(await requireOpenProject(projectPath), name, deck)),
  );

  // The pickers and the import question open on the main window, not on an asking one.
  bridge.handle('htmlDecks.pickImages', async (_ctx, projectPath, name) => {
    const root = await requireOpenProject(projectPath);
    await deckDir(root, name);
    const picked = await platform.dialogs.pickFiles({
      title: '이미지 선택',
      multiple: true,
      filters: [{ name: '이미지', extensions: extensions(IMAGE_ASSET_EXTS) }],
    });
    return picked.length ? addAssets(root, name, picked, 'image') : [];
  });

  bridge.handle('htmlDecks.pickVideos', async (_ctx, projectPath, name) => {
    const root = await requireOpenProject(projectPath);
    await deckDir(root, name);
    const picked = await platform.dialogs.pickFiles({
      title: '영상 선택',
      multiple: true,
      filters: [{ name: '영상(mp4·webm)', extensions: extensions(VIDEO_ASSET_EXTS) }],
    });
    return picked.length ? addAssets(root, name, picked, 'video') : [];
  });

  bridge.handle('htmlDecks.addImagePaths', async (_ctx, projectPath, name, paths) =>
    addAssets(await requireOpenProject(projectPath), name, paths, 'image'),
  );

  bridge.handle('htmlDecks.readCode', async (_ctx, projectPath, name) => readCode(await requireOpenProject(projectPath), name));

  bridge.handle('htmlDecks.saveCode', (_ctx, projectPath, name, text) =>
    inOrder(projectPath, name, async () => saveCode(await requireOpenProject(projectPath), name, text)),
  );

  bridge.handle('htmlDecks.trash', async (_ctx, projectPath, name) => trashDeck(await requireOpenProject(projectPath), name));

  bridge.handle('htmlDecks.import', async (_ctx, projectPath) => {
    const root = await requireOpenProject(projectPath);
    const [file] = await platform.dialogs.pickFiles({ title: IMPORT_PICKER_TITLE, filters: [{ name: 'HTML', extensions: ['html', 'htm'] }] });
    if (!file) return null;
    const folder = path.dirname(path.resolve(file));
    const scan = await scanFolder(folder, file);
    if (scan.count === 0) return importDeck(root, file);
    const answer = await platform.dialogs.messageBox(importQuestion(folder, scan));
    if (answer === 0) return importDeckFolderOf(root, file);
    if (answer === 1) return importDeck(root, file);
    return null;
  });

  bridge.handle('htmlDecks.indexPath', async (_ctx, projectPath, name) => {
    const root = await requireOpenProject(projectPath);
    return path.join(await deckDir(root, name), 'index.html');
  });

}
