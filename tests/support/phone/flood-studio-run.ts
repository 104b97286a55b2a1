// The host without a window inside a test's network namespace, its phone server on every
// address, its file-descriptor limit low (the caller sets it): on "work" it saves a project,
// asks its own loopback server and opens a file, over and over, counting every failure, and
// on "report" prints the counts as one JSON line. "caps off" as an argument lifts the phone
// server's connection caps (to see the flood do its harm).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { startApp } from '../../../host/app/main';
import { SESSION_COOKIE } from '../../../host/platform/server';
import { phoneLinkOf } from '../../../host/studio';
import { testWindow } from '../service';

const print = (value: unknown) => process.stdout.write(JSON.stringify(value) + '\n');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'karento-flood-'));
const app = (await startApp({ appData: path.join(work, 'app'), noWindow: true }))!;
const window = testWindow('flood-window');
const call = (channel: string, ...args: unknown[]) => app.bridge.invoke(channel as never, window, ...(args as never[])) as Promise<any>;
const server = phoneLinkOf(app.context).server;
Object.assign(server.options, { listenHost: '0.0.0.0', firstPort: 7890, localIps: () => [] as string[] });
if (process.argv.includes('caps') && process.argv.includes('off')) Object.assign(server.options, { maxConnections: Infinity, maxConnectionsPerPeer: Infinity, maxUnadmittedConnections: Infinity });
server.options.beacon = { targets: () => [] };
const { port } = await call('server.start');
const opened = await call('studio.create', { createFolder: true, name: '홍수 시험', location: work });
const counts = { saves: 0, saveFailures: 0, requests: 0, requestFailures: 0, opens: 0, openFailures: 0, mostPhoneConnections: 0, firstFailure: '' };
const failed = (err: unknown) => {
  if (!counts.firstFailure) counts.firstFailure = err instanceof Error ? `${err.message} ${(err as { cause?: Error }).cause?.message ?? ''}` : String(err);
};
let working = false;

async function workLoop(): Promise<void> {
  let n = 0;
  while (working) {
    n += 1;
    counts.mostPhoneConnections = Math.max(counts.mostPhoneConnections, server.openConnections);
    try {
      await call('studio.save', opened.path, { ...opened.project, title: `홍수 시험 ${n}` });
      counts.saves++;
    } catch (err) {
      counts.saveFailures++;
      failed(err);
    }
    try {
      const response = await fetch(`${app.context.server.origin}/`, { headers: { Cookie: `${SESSION_COOKIE}=${app.context.server.sessionSecret}` }, signal: AbortSignal.timeout(5000) });
      await response.arrayBuffer();
      counts.requests++;
    } catch (err) {
      counts.requestFailures++;
      failed(err);
    }
    try {
      const handle = await fs.promises.open(path.join(opened.path, 'project.json'), 'r');
      await handle.close();
      counts.opens++;
    } catch (err) {
      counts.openFailures++;
      failed(err);
    }
  }
}

let loop: Promise<void> = Promise.resolve();
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'work') {
    working = true;
    loop = workLoop();
  }
  if (line === 'report') {
    working = false;
    void loop.then(() => print({ report: counts }));
  }
  if (line === 'quit')
    void app.shutdown().then(() => {
      fs.rmSync(work, { recursive: true, force: true });
      process.exit(0);
    });
});
print({ listening: port });
