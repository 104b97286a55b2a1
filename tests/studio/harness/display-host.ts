// A host of its own process for the display capture tests that end the host from outside:
// opens a project in the folder given, chooses the source whose id starts with the prefix
// given, starts a display recording and prints one JSON line with the file, the start time
// and the capture children's process ids. Then it waits to be ended.
import path from 'node:path';
import { startApp } from '../../../host/app/main';
import type { WindowConnection } from '../../../host/bridge/dispatcher';
import { runningCapturePids } from '../../../host/platform/capture';
import type { DisplaySource } from '../../../contract/studio';

const [work, prefix] = process.argv.slice(2) as [string, string];
const window: WindowConnection = { id: 'display-host', role: 'window', open: true, send: () => undefined };
const app = (await startApp({ appData: path.join(work, 'appdata'), noWindow: true, config: { updateFeedUrl: null } }))!;
const call = (channel: string, ...args: unknown[]) => app.bridge.invoke(channel as never, window, ...args);
const project = (await call('studio.create', { createFolder: true, name: '끊긴 녹화', location: work })) as { path: string };
const sources = (await call('display.sources')) as DisplaySource[];
const source = sources.find((s) => s.id.startsWith(prefix));
if (!source) throw new Error(`no source ${prefix}`);
await call('display.select', source.id, false);
const started = (await call('display.recStart', project.path, 'presentation', { fps: 30, bitrateKbps: 2000, keyframeSec: 2 })) as { file: string; startedAt: number };
const file = path.join(project.path, 'takes', 'current', started.file);
process.stdout.write(JSON.stringify({ file, startedAt: started.startedAt, pids: runningCapturePids() }) + '\n');
setInterval(() => undefined, 60_000);
