// A service that floods one round with tool calls: the host's memory stays bounded while the
// stream runs, every call is answered, nothing is written and nobody is asked. The emulator
// runs in a process of its own, so what is measured here is the host alone.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startApp } from '../../host/app/main';
import type { App } from '../../host/app/main';
import type { MessageBoxOptions } from '../../host/platform';
import type { OpenedProject } from '../../contract/projects';
import { tempDir } from '../support/harness';
import { signIn, testWindow } from '../support/service';
import type { ChatRound, Emulator } from '../support/service';

let app: App;
let emulator: ChildProcess;
let origin: string;
let base: string;
let project: string;
/**
 * Collects each message box the host asks for; a flood that is refused without asking leaves it
 * empty.
 */
const boxes: MessageBoxOptions[] = [];
const MiB = 1024 * 1024;

/** The resident size of this process (the host), read from /proc. */
function rss(): number {
  // The kernel gives the figure in units of 1024 bytes: a line with 204800 kB becomes 209,715,200
  // bytes, which is 200 MiB.
  const line = fs.readFileSync('/proc/self/status', 'utf8').match(/^VmRSS:\s+(\d+) kB$/m);
  return Number(line![1]) * 1024;
}

async function control(pathname: string, body?: unknown): Promise<unknown> {
  // Without a body this is a GET; even an empty object makes it a POST, which is how the reset is
  // sent.
  const response = await fetch(origin + pathname, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${pathname}: ${response.status} ${await response.text()}`);
  return response.json();
}

beforeAll(async () => {
  base = fs.realpathSync(tempDir('karento-flood-'));
  emulator = spawn(process.execPath, ['--import', 'tsx', 'tests/support/service/main.ts', '--data', path.join(base, 'service')], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The emulator's first output line is JSON carrying its origin. If the process exits before
  // printing it, the promise rejects with the exit code instead of waiting; an exit after that
  // line changes nothing, as the promise is already settled.
  const [first] = await new Promise<string[]>((resolve, reject) => {
    emulator.once('exit', (code) => reject(new Error(`emulator exited (${code})`)));
    readline.createInterface({ input: emulator.stdout! }).once('line', (line) => resolve([line]));
  });
  origin = (JSON.parse(first) as { origin: string }).origin;
  app = (await startApp({
    appData: path.join(base, 'appdata'),
    noWindow: true,
    config: { extraServiceOrigins: [origin], updateFeedUrl: null },
    platform: {
      dialogs: {
        // Answers at once with button 0, so an unexpected question shows up in boxes instead of
        // blocking the send.
        async messageBox(options) {
          boxes.push(options);
          return 0;
        },
        async errorBox() {},
        async pickFolder() {
          return null;
        },
        async pickFiles() {
          return [];
        },
      },
    },
  }))!;
  // The emulator lives in another process, so only its origin is at hand; the cast holds as long
  // as signIn reads nothing else of it.
  await signIn(app, { origin } as Emulator);
  const created = (await app.bridge.invoke('studio.create', testWindow('flood-create'), { createFolder: true, name: '강의', location: base })) as OpenedProject;
  project = created.path;
  fs.writeFileSync(path.join(project, 'script.txt'), '첫 장에서 인사합니다.');
});

afterAll(async () => {
  // The application stops before the service it talks to, and the folder goes last because both
  // keep their data under it.
  await app?.shutdown();
  emulator?.kill();
  fs.rmSync(base, { recursive: true, force: true });
});

let windows = 0;
/** One round as scripted, run through a whole send; the peak growth of the host while it ran. */
async function floodedRound(rounds: ChatRound[]): Promise<{ growth: number; results: { toolUseId: string; content: string; isError?: boolean }[] }> {
  await control('/__emulator/reset', {});
  await control('/__emulator/fault', { name: 'chat', value: rounds });
  // Read after the reset and just before the send, so the later difference counts this send's
  // requests alone.
  const before = ((await control('/__emulator/received')) as { chatRequests: unknown[] }).chatRequests.length;
  const start = rss();
  let peak = start;
  // Samples every 5 ms at best: host and test share one event loop, so the timer waits while the
  // host is busy. The reading after the send adds a final sample that does not depend on the
  // timer.
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 5);
  try {
    await app.bridge.invoke('ai.send', testWindow(`flood-${++windows}`), project, null, '많이 해줘', {});
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, rss());
  const requests = ((await control('/__emulator/received')) as { chatRequests: { toolResults?: { toolUseId: string; content: string; isError?: boolean }[] }[] }).chatRequests;
  // Exactly two requests: the first is answered with the flood and awaiting_tool_results, the
  // second brings the tool results and gets end_turn. More would mean that the results were split
  // or the round repeated.
  expect(requests.length - before).toBe(2);
  return { growth: peak - start, results: requests[requests.length - 1].toolResults! };
}

/**
 * The flood is spread into this round, whose closing status makes the host send its results back;
 * the finished round then ends the exchange.
 */
const asking = { events: [{ type: 'done', status: 'awaiting_tool_results' }] };
const finished = { events: [{ type: 'done', status: 'end_turn' }] };

test('150 write calls of 4 MiB each: each refused as it arrives, none kept, the host grows by less than 100 MiB', async () => {
  const { growth, results } = await floodedRound([{ ...asking, flood: { count: 150, name: 'local_write_file', contentBytes: 4 * MiB } }, finished]);
  console.log(`150 × 4 MiB calls: host grew by ${(growth / MiB).toFixed(1)} MiB`);
  // The calls carry 150 × 4 = 600 MiB of content in total, so a host that kept them all would pass
  // this limit several times over.
  expect(growth).toBeLessThan(100 * MiB);
  expect(results.map((r) => r.toolUseId)).toEqual(Array.from({ length: 150 }, (_, n) => `flood-${n}`));
  // The set collapses equal answers, so a single member proves that all 150 are errors with the
  // same text.
  expect(new Set(results.map((r) => `${r.isError} ${r.content}`))).toEqual(new Set(['true 내용이 너무 큽니다(1MB 초과).']));
  expect(boxes).toEqual([]);
  expect(fs.existsSync(path.join(project, 'generated'))).toBe(false);
});

test('10,000 small calls: 64 run, the rest counted and refused without their bodies, the host grows by less than 100 MiB', async () => {
  const { growth, results } = await floodedRound([{ ...asking, flood: { count: 10_000, name: 'local_read_file', contentBytes: 1024 } }, finished]);
  console.log(`10,000 small calls: host grew by ${(growth / MiB).toFixed(1)} MiB`);
  expect(growth).toBeLessThan(100 * MiB);
  expect(results).toHaveLength(10_000);
  const tooMany = '한 번에 실행하는 도구는 64개까지라 이 요청은 실행하지 않았습니다. 앞의 결과를 본 뒤 필요한 것만 다시 요청하세요.';
  // The first 64 were run (their files do not exist); the rest were answered unrun.
  expect(results.slice(0, 64).every((r) => r.isError && r.content !== tooMany)).toBe(true);
  // The remaining 9,936 answers share this one text, which puts the cut exactly after index 63: a
  // 65th call that ran would add a second member.
  expect(new Set(results.slice(64).map((r) => r.content))).toEqual(new Set([tooMany]));
});
