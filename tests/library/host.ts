// A host for the library tests: scripted pickers that answer paths, an opener that records
// its argument (and may act like an outside program), and one open project.
import fs from 'node:fs';
import path from 'node:path';
import { startApp } from '../../host/app/main';
import type { App, AppOptions } from '../../host/app/main';
import type { WindowConnection } from '../../host/bridge/dispatcher';
import type { Dialogs, PickOptions, Shell } from '../../host/platform';
import { systemShell } from '../../host/platform/shell';
import { tempDir } from '../support/harness';

export interface LibraryDoubles {
  /** What the pickers were asked, in order. */
  picks: { kind: 'files' | 'folder'; options: PickOptions }[];
  /** The next answers of the file picker and the folder picker. */
  answers: { files: string[]; folder: string | null };
  /** Paths handed to the default program. */
  opened: string[];
  /** What the default program does with a file (nothing by default); may fail. */
  onOpen: (target: string) => void | Promise<void>;
  dialogs: Dialogs;
  shell: Shell;
}

export function libraryDoubles(): LibraryDoubles {
  const doubles: LibraryDoubles = {
    picks: [],
    answers: { files: [], folder: null },
    opened: [],
    onOpen: () => undefined,
    dialogs: {
      async messageBox() {
        return 0;
      },
      async errorBox() {},
      async pickFolder(options = {}) {
        doubles.picks.push({ kind: 'folder', options });
        return doubles.answers.folder;
      },
      async pickFiles(options = {}) {
        doubles.picks.push({ kind: 'files', options });
        return doubles.answers.files;
      },
    },
    shell: {
      ...systemShell,
      async openPath(target) {
        doubles.opened.push(target);
        await doubles.onOpen(target);
      },
    },
  };
  return doubles;
}

export const testWindow: WindowConnection = { id: 'library-test', role: 'main', open: true, send() {} };

export interface LibraryHost {
  app: App;
  base: string;
  appData: string;
  work: string;
  /** The open project's folder. */
  project: string;
  doubles: LibraryDoubles;
  call(channel: string, ...args: unknown[]): Promise<any>;
  /** The call's failure message, or "" when it succeeded. */
  refusal(channel: string, ...args: unknown[]): Promise<string>;
  close(): Promise<void>;
}

/** A windowless host holding one new project open. */
export async function startLibraryHost(options: Partial<AppOptions> = {}, base = tempDir('karento-library-')): Promise<LibraryHost> {
  const work = path.join(base, 'work');
  const appData = path.join(base, 'appdata');
  const documents = path.join(base, 'Documents');
  for (const dir of [work, documents]) fs.mkdirSync(dir, { recursive: true });
  const doubles = libraryDoubles();
  const app = await startApp({ appData, noWindow: true, ...options, platform: { dialogs: doubles.dialogs, shell: doubles.shell, documentsDir: () => documents } });
  if (!app) throw new Error('no host');
  const call = (channel: string, ...args: unknown[]) => app.bridge.invoke(channel as never, testWindow, ...args) as Promise<any>;
  const opened = await call('studio.create', { createFolder: true, name: '강의', location: work });
  return {
    app,
    base,
    appData,
    work,
    project: opened.path as string,
    doubles,
    call,
    async refusal(channel, ...args) {
      try {
        await call(channel, ...args);
        return '';
      } catch (err) {
        return err instanceof Error ? err.message : String(err);
      }
    },
    async close() {
      await app.shutdown().catch(() => undefined);
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}
