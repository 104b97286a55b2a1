// A host without a window for the store tests: bridge calls as a window would make them,
// with the folder picker and the file manager replaced by scripted doubles.
import fs from 'node:fs';
import path from 'node:path';
import { startApp } from '../../host/app/main';
import type { App } from '../../host/app/main';
import type { WindowConnection } from '../../host/bridge/dispatcher';
import type { Dialogs, MessageBoxOptions, PickOptions, Shell } from '../../host/platform';
import { systemShell } from '../../host/platform/shell';
import { tempDir } from '../support/harness';

export interface TestHost {
  app: App;
  base: string;
  /** A working folder for the test's projects (not a standard folder). */
  work: string;
  documents: string;
  appData: string;
  /** What the folder picker was asked, in order; `pickAnswer` is what it answers. */
  picks: PickOptions[];
  pickAnswer: { value: string | null };
  /** Message boxes shown, in order; `boxAnswer` is the button pressed (the first by default). */
  boxes: MessageBoxOptions[];
  boxAnswer: { value: number };
  /** Paths handed to the file manager. */
  opened: { how: 'openPath' | 'showItemInFolder'; target: string }[];
  call(channel: string, ...args: unknown[]): Promise<any>;
  /** The call's Korean refusal, or "" when it succeeded. */
  refusal(channel: string, ...args: unknown[]): Promise<string>;
  close(): Promise<void>;
}

export const fakeWindow: WindowConnection = { id: 'test-window', role: 'main', open: true, send() {} };

export async function startTestHost(base = tempDir('karento-projects-')): Promise<TestHost> {
  const work = path.join(base, 'work');
  const documents = path.join(base, 'Documents');
  const appData = path.join(base, 'appdata');
  fs.mkdirSync(work, { recursive: true });
  fs.mkdirSync(documents, { recursive: true });
  const picks: PickOptions[] = [];
  const pickAnswer = { value: null as string | null };
  const opened: TestHost['opened'] = [];
  const boxes: MessageBoxOptions[] = [];
  const boxAnswer = { value: 0 };
  const dialogs: Dialogs = {
    async messageBox(options) {
      boxes.push(options);
      return boxAnswer.value;
    },
    async errorBox() {},
    async pickFolder(options = {}) {
      picks.push(options);
      return pickAnswer.value;
    },
    async pickFiles() {
      return [];
    },
  };
  const shell: Shell = {
    ...systemShell,
    async openPath(target) {
      opened.push({ how: 'openPath', target });
    },
    async showItemInFolder(target) {
      opened.push({ how: 'showItemInFolder', target });
    },
  };
  const app = await startApp({ appData, noWindow: true, platform: { dialogs, shell, documentsDir: () => documents } });
  if (!app) throw new Error('no host');
  const call = (channel: string, ...args: unknown[]) => app.bridge.invoke(channel as never, fakeWindow, ...args);
  return {
    app,
    base,
    work,
    documents,
    appData,
    picks,
    pickAnswer,
    boxes,
    boxAnswer,
    opened,
    call,
    async refusal(channel, ...args) {
      try {
        await call(channel, ...args);
        return '';
      } catch (err) {
        return (err as Error).message;
      }
    },
    async close() {
      await app.shutdown().catch(() => undefined);
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}

/** Every path below a folder with its size (files) or "dir", sorted: a snapshot of the tree. */
export function snapshot(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string, rel: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const r = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        out.push(`${r}/`);
        walk(full, r);
      } else out.push(`${r} ${fs.statSync(full).size} ${fs.readFileSync(full).toString('base64').slice(0, 40)}`);
    }
  };
  walk(root, '');
  return out.sort();
}
