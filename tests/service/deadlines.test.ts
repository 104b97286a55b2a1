// Requests to a service that stops answering, and uploads that outlive their access token,
// against the emulator over real HTTP on loopback. The deadlines are shortened to seconds for
// the run; the rules they follow are the ones of a real run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startApp } from '../../host/app/main';
import type { App } from '../../host/app/main';
import { bodyText, setNetworkDeadlines } from '../../host/platform/http';
import { SESSION_EXPIRED, authFetch, uploadVideoFile } from '../../host/service';
import { tempDir } from '../support/harness';
import { signIn, startEmulator, testWindow } from '../support/service';
import type { Emulator } from '../support/service';

const MiB = 1024 * 1024;
/**
 * Serves as the connect, response and idle deadline alike. It has to fit twice into STALL_MS but
 * not three times: two quiet tries end at 3,000 ms, a third would end at 4,500 ms, beyond the
 * 4,000. The count of exactly two tries below rests on that ratio.
 */
const QUIET_MS = 1500;
const STALL_MS = 4000;
let emulator: Emulator;
let app: App;
let work: string;
let restoreDeadlines: () => void;

/**
 * Writes one random block over and over, so memory use stays at 1 MiB whatever the size, and the
 * last write is cut to what remains. As each MiB of the file is the same, the order of chunks is
 * shown by their offsets, not by the hash.
 */
function writeFile(name: string, size: number): string {
  const file = path.join(work, name);
  const block = crypto.randomBytes(MiB);
  const fd = fs.openSync(file, 'w');
  for (let written = 0; written < size; written += MiB) fs.writeSync(fd, block, 0, Math.min(MiB, size - written));
  fs.closeSync(fd);
  return file;
}

const sha256 = (file: string) =>
  new Promise<string>((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    fs.createReadStream(file)
      .on('data', (d) => hash.update(d))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });

const params = (filePath: string) => ({ filePath, site: 'korvel-lab', folder: 'lecture', role: 'instructor' as const, mode: 'slides-sync' as const, aspectRatio: '16:9' });

/**
 * Turns either outcome into a value and so never rejects. A promise that succeeds gives 'no
 * error', which then fails the caller's message check with a readable difference. The clock starts
 * after the promise was made, so the time spent writing a test file is not counted.
 */
async function failureOf(promise: Promise<unknown>): Promise<{ message: string; ms: number }> {
  const started = Date.now();
  return promise.then(
    () => ({ message: 'no error', ms: Date.now() - started }),
    (err: Error) => ({ message: err.message, ms: Date.now() - started }),
  );
}

beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(async () => {
  // The hook also runs when startEmulator failed; without the `?.` a second error would join the
  // real one.
  await emulator?.stop();
});
beforeEach(async () => {
  // Shortened before the app starts, so its start and sign-in already run under these values. The
  // returned function puts the former ones back in afterEach.
  restoreDeadlines = setNetworkDeadlines({ connectMs: QUIET_MS, responseMs: QUIET_MS, idleMs: QUIET_MS, stallMs: STALL_MS });
  work = tempDir();
  emulator.resetFaults();
  app = (await startApp({ appData: path.join(work, 'appdata'), noWindow: true, config: { extraServiceOrigins: [emulator.origin] } }))!;
  await signIn(app, emulator);
  // Emptied last, so that whatever the start and the sign-in sent is gone from the log when the
  // test begins.
  emulator.log.length = 0;
});
afterEach(async () => {
  restoreDeadlines();
  // The app goes down before its folder is removed, because its application data lies inside that
  // folder.
  await app?.shutdown();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('a service that takes a request and never answers', () => {
  // The requests are wrapped in functions because this table is built while the tests are
  // collected, before beforeEach has set `work` and `app`.
  test.each([
    ['an upload chunk (sent by node:http)', '/api/lecture-upload/chunk', () => uploadVideoFile(params(writeFile('lecture.mp4', 3 * MiB)))],
    ['the site list (sent by fetch)', '/api/site/my', () => app.bridge.invoke('zelvo.mySites', testWindow())],
  ])('%s fails within the stall deadline with a Korean sentence, after a bounded number of tries', async (_name, servicePath, run) => {
    // Without `times: Infinity` a retry could get an answer, and the call would succeed instead of
    // running into the deadline.
    emulator.setFault('overrides', [{ path: servicePath, kind: 'stall', times: Infinity }]);
    const { message, ms } = await failureOf(run());
    expect(message).toMatch(/^서버가 \d+초 동안 응답하지 않아 요청을 멈췄습니다\. 인터넷 연결을 확인한 뒤 다시 시도하세요\.$/);
    // The lower bound shows that the call really waited; a refused connection would fail at once.
    expect(ms).toBeGreaterThanOrEqual(QUIET_MS);
    // Never longer than the stall deadline, with room for a loaded machine.
    expect(ms).toBeLessThan(STALL_MS + 2000);
    // Tried again once; sending the same request again is no progress, so the stall deadline
    // leaves no room for a third try.
    const tries = emulator.requests(servicePath);
    expect(tries).toHaveLength(2);
    expect(tries.every((t) => t.stalled)).toBe(true);
    // A chunk that failed must end the upload: a completion here would declare an incomplete file
    // finished.
    expect(emulator.requests('/api/lecture-upload/complete')).toEqual([]);
  });

  test('an answer whose body stops coming fails under the idle deadline', async () => {
    // The 60 seconds lie far beyond the 1,500 ms idle deadline, so the body cannot finish by
    // itself within the time allowed below.
    emulator.setFault('chat', [{ raw: ['data: {"type":"text","text":"a"}\n', 'data: {"type":"done"}\n'], delayMs: 60_000 }]);
    const response = await authFetch('/api/ai-chat/studio/message', { method: 'POST', body: JSON.stringify({ message: '안녕' }) });
    // The status arrives normally, which places the failure in reading the body and not in sending
    // the request.
    expect(response.status).toBe(200);
    const { message, ms } = await failureOf(bodyText(response));
    expect(message).toMatch(/^서버가 \d+초 동안 응답하지 않아/);
    expect(ms).toBeLessThan(QUIET_MS + 3000);
  });
});

describe('an upload across the expiry of its access token', () => {
  test('a chunk answered 401 renews the token once and is sent again; the 40 MiB file arrives whole', async () => {
    const file = writeFile('lecture.mp4', 40 * MiB);
    // Two chunks are accepted, then the token counts as expired. With chunks of 8 MiB the 40 MiB
    // file needs five, and the refused one is sent twice, which makes the six requests listed
    // below.
    emulator.setFault('expireAfterChunks', 2);
    const window = testWindow('publish-window');
    const answer = (await app.bridge.invoke('zelvo.uploadVideo', window, params(file))) as Record<string, unknown>;
    expect(answer).toMatchObject({ success: true, lectureId: expect.any(Number) });
    expect(emulator.requests('/api/auth/refresh')).toHaveLength(1);
    const chunks = emulator.requests('/api/lecture-upload/chunk');
    // Offset and status are compared together: 16 MiB appears first with 401 and then with 200, so
    // the upload resumes at the refused chunk, neither skipping it nor starting again at 0.
    expect(chunks.map((c) => `${c.headers['x-chunk-offset']} ${c.status}`)).toEqual([
      '0 200',
      `${8 * MiB} 200`,
      `${16 * MiB} 401`,
      `${16 * MiB} 200`,
      `${24 * MiB} 200`,
      `${32 * MiB} 200`,
    ]);
    // The resent chunk carried the renewed token, and the chunks after it too.
    expect(chunks[3].bearer).not.toBe(chunks[2].bearer);
    expect(chunks[4].bearer).toBe(chunks[3].bearer);
    const received = emulator.received.uploads.at(-1)!;
    expect(received.completed).toBe(true);
    expect(received.sha256).toBe(await sha256(file));
    // Five progress events for six requests: the refused try reports nothing, and the values rise
    // by 8 MiB without a repeat.
    expect(window.events.map((e) => (e.payload as { receivedBytes: number }).receivedBytes)).toEqual([8, 16, 24, 32, 40].map((n) => n * MiB));
  });

  test('a refused renewal fails the upload with the expiry sentence and sends no completion', async () => {
    const file = writeFile('lecture.mp4', 10 * MiB);
    // 10 MiB make two chunks, of 8 and 2 MiB. The first is accepted and the second gets the 401,
    // so the renewal is refused in the middle of the file.
    emulator.setFault('expireAfterChunks', 1);
    emulator.setFault('refreshRefused', true);
    expect((await failureOf(uploadVideoFile(params(file)))).message).toBe(SESSION_EXPIRED);
    // The list ends at the 401: without a new token the chunk is not sent again.
    expect(emulator.requests('/api/lecture-upload/chunk').map((c) => c.status)).toEqual([200, 401]);
    expect(emulator.requests('/api/lecture-upload/complete')).toEqual([]);
  });
});
