// The updater against a release feed served from this test over loopback HTTP: real downloads,
// real SHA-512 checks, a real installer (a small script) started at quit. Only the message
// boxes are a scripted double that answers as a user would.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { setupUpdater } from '../../host/app/updater';
import { setNetworkDeadlines } from '../../host/platform/http';
import type { Updater } from '../../host/app/updater';
import type { HostContext } from '../../host/bridge/context';
import { DEFAULT_CONFIG } from '../../host/app/config';
import { Bridge } from '../../host/bridge/dispatcher';
import type { Dialogs, MessageBoxOptions } from '../../host/platform/dialogs';
import { tempDir } from '../support/harness';

/**
 * The feed server together with the state its request handler reads afresh at each request. A test
 * changes what is served by assigning to these fields after the server is already listening.
 */
interface Feed {
  server: http.Server;
  origin: string;
  /** Requests seen, by path. */
  hits: string[];
  /**
   * Turned into JSON as the body of /latest.json at request time. Its type is unknown, so a test
   * can also serve release data that the updater must reject.
   */
  feed: unknown;
  /**
   * The installer's bytes. The hash in the feed is a separate value, so replacing this field alone
   * makes a download that no longer matches its release.
   */
  file: Buffer;
  /** Holds the download until released (a download that takes a while). */
  gate: Promise<void> | null;
  /** Sends the headers and the first bytes of the download, then goes quiet for good. */
  stallDownload: boolean;
}

/**
 * Replaced before each test by beforeEach. The helpers below read them when called, so makeHost
 * has to be called inside a test and not at module level.
 */
let work: string;
let marker: string;
let feed: Feed;

/**
 * Running the script creates the marker file, which is how the tests tell that an installer really
 * ran. The path stands in single quotes in the shell line, so it must not contain one itself.
 */
function installerScript(markerFile: string): Buffer {
  return Buffer.from(`#!/bin/sh\necho installed > '${markerFile}'\n`);
}
/**
 * Base64 here, while the feed of the packaged-run test carries the hash in hex; between them the
 * two tests cover both spellings.
 */
const sha512 = (b: Buffer) => crypto.createHash('sha512').update(b).digest('base64');

async function serveFeed(): Promise<Feed> {
  const state = { hits: [] as string[], feed: null as unknown, file: Buffer.alloc(0), gate: null as Promise<void> | null, stallDownload: false };
  const server = http.createServer(async (req, res) => {
    // Recorded before any answer is chosen, so requests that end in a 404 or hang at the gate are
    // counted too.
    state.hits.push(req.url ?? '');
    if (req.url === '/latest.json') {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(state.feed));
    } else if (req.url === '/karento-setup-0.2.0.sh') {
      // The hit is already recorded at this point, so a test that sees the path in hits knows the
      // download has begun and is being held.
      if (state.gate) await state.gate;
      if (state.stallDownload) {
        // The header promises the whole file but 8 bytes follow and the response is not ended. The
        // client is left waiting for the rest until its idle deadline.
        res.writeHead(200, { 'content-length': String(state.file.length) });
        res.write(state.file.subarray(0, 8));
        return;
      }
      res.end(state.file);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Object.assign adds to the state object itself and returns it. The handler's closure and the
  // test therefore share one object; a spread copy would cut later assignments off from the
  // server.
  return Object.assign(state, { server, origin });
}

/**
 * What the scripted dialogs were asked to show, in order, and how they are to answer.
 */
interface Boxes {
  shown: MessageBoxOptions[];
  errors: { title: string; content: string }[];
  /** Answers by box title; unlisted boxes get their cancel answer. */
  answers: Record<string, number>;
}

/**
 * Builds a host with just enough behind it for the updater. Quit steps are collected and quit
 * requests counted, but nothing quits by itself: a test calls runQuit to play the quit.
 */
function makeHost(options: { packaged?: boolean; recording?: () => boolean } = {}) {
  const boxes: Boxes = { shown: [], errors: [], answers: {} };
  const quitSteps: (() => void | Promise<void>)[] = [];
  let quitRequests = 0;
  const dialogs: Dialogs = {
    async messageBox(o) {
      boxes.shown.push(o);
      // The ?? matters because 0 is a real answer. With the offer's answer set to 0 the result is
      // 0, the download button; || would fall through to cancelId 1, the later button. With no
      // answer listed, the offer gets 1.
      return boxes.answers[o.title] ?? o.cancelId ?? 0;
    },
    async errorBox(title, content) {
      boxes.errors.push({ title, content });
    },
    async pickFolder() {
      return null;
    },
    async pickFiles() {
      return [];
    },
  };
  // The parts given as null throw as soon as a property is read on them, so a test would fail if
  // the updater began to use the shell, the slide show or the server.
  const host: HostContext = {
    bridge: new Bridge(),
    platform: { dialogs, shell: null as never, appData: work, documentsDir: () => work, chromiumPath: '', slideShow: null as never },
    config: { ...DEFAULT_CONFIG, updateFeedUrl: feed.origin + '/latest.json' },
    server: null as never,
    packaged: options.packaged ?? true,
    version: '0.1.0',
    onQuit: (step) => quitSteps.push(step),
    onFileDropped: () => undefined,
    isRecordingActive: options.recording ?? (() => false),
    // Counts the request and returns. This lets a test check that a restart was asked for before
    // it runs the quit steps.
    requestQuit: () => {
      quitRequests++;
    },
  };
  // Runs the steps one at a time in the order they were registered, each awaited before the next.
  const runQuit = async () => {
    for (const step of quitSteps) await step();
  };
  // quitRequests is handed out as a function because a plain number would be copied here and stay
  // 0.
  return { host, boxes, runQuit, quitRequests: () => quitRequests };
}

/**
 * Polls every 10 ms and throws after the limit. It sleeps with setTimeout, so real timers must be
 * back before it is called, or it would not wake.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The installer detaches: waits up to `waitMs` for its marker (a bound for a busy machine), or,
 * where none may come, watches for that long on purpose.
 */
async function installed(waitMs = 20_000): Promise<boolean> {
  const until = Date.now() + waitMs;
  while (!fs.existsSync(marker) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  // Looked up once more after the loop, so a marker that appeared during the last sleep still
  // counts.
  return fs.existsSync(marker);
}

const updaters: Updater[] = [];
/**
 * Registers an updater for disposal in afterEach and returns it, so the call can wrap setupUpdater
 * in place.
 */
function track(u: Updater): Updater {
  updaters.push(u);
  return u;
}

// The order is fixed by what each step needs: the marker lies in the work folder, the script names
// the marker, and the hash is taken over the script. The release url is relative and resolves
// against the feed's own address.
beforeEach(async () => {
  work = tempDir('karento-updater-');
  marker = path.join(work, 'installed.txt');
  feed = await serveFeed();
  feed.file = installerScript(marker);
  feed.feed = { version: '0.2.0', url: 'karento-setup-0.2.0.sh', sha512: sha512(feed.file) };
});

// Real timers come back first, in case a test failed while the clock was faked. Connections are
// cut before close, because close waits for open ones and a stalled download would hold it.
// splice(0) empties the list for the next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const u of updaters.splice(0)) u.dispose();
  feed.server.closeAllConnections();
  await new Promise((resolve) => feed.server.close(resolve));
  fs.rmSync(work, { recursive: true, force: true });
});

// The empty hits at the end cover both calls: neither the silent nor the manual check reached the
// network.
test('an unpackaged run never asks the feed; a manual check says so', async () => {
  const { host, boxes } = makeHost({ packaged: false });
  const updater = track(setupUpdater(host, () => null));
  await updater.checkForUpdates(false);
  expect(boxes.shown).toEqual([]);
  await updater.checkForUpdates(true);
  expect(boxes.shown.map((b) => [b.title, b.message])).toEqual([['업데이트 확인', '개발 실행에서는 업데이트를 확인하지 않습니다.']]);
  expect(feed.hits).toEqual([]);
});

test('the first silent check comes 10 s after start', async () => {
  // The same version as the host's, so the check ends without an offer.
  feed.feed = { ...(feed.feed as object), version: '0.1.0' };
  const { host, boxes } = makeHost();
  // Faked before start() so that its timer lands on the fake clock. Only these two functions are
  // replaced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const updater = track(setupUpdater(host, () => null));
  updater.start();
  // 9,999 ms pass with nothing started; the 1 ms below completes the 10,000.
  vi.advanceTimersByTime(9_999);
  expect(updater.busy).toBe(false);
  vi.advanceTimersByTime(1);
  // Busy from the moment the check starts.
  expect(updater.busy).toBe(true);
  // The request itself runs over a real socket, and waitFor needs a real setTimeout to poll.
  vi.useRealTimers();
  await waitFor(() => !updater.busy);
  expect(feed.hits).toEqual(['/latest.json']);
  // A silent check that finds nothing shows nothing.
  expect(boxes.shown).toEqual([]);
});

test('semver decides: the same or an older version is "최신 버전입니다." on a manual check', async () => {
  // Equal, older, and a pre-release of the running version, which semver ranks below 0.1.0 itself.
  for (const version of ['0.1.0', '0.0.9', '0.1.0-beta.1']) {
    feed.feed = { ...(feed.feed as object), version };
    const { host, boxes } = makeHost();
    await track(setupUpdater(host, () => null)).checkForUpdates(true);
    expect(boxes.shown.map((b) => [b.title, b.message, b.detail]), version).toEqual([['업데이트 확인', '최신 버전입니다.', '현재 0.1.0']]);
  }
  // 0.10.0 is newer than 0.9.x even though it sorts lower as text.
  feed.feed = { ...(feed.feed as object), version: '0.10.0' };
  // No answer is scripted, so the offer is declined and the test ends without a download.
  const { host, boxes } = makeHost();
  await track(setupUpdater(host, () => null)).checkForUpdates(true);
  expect(boxes.shown[0].message).toBe('카렌토 0.10.0 버전이 있습니다. (현재 0.1.0)');
});

// The offer has no scripted answer, so the dialog returns its cancelId, 1. A single hit on the
// feed shows that the installer was not requested.
test('"나중에" on the offer downloads nothing', async () => {
  const { host, boxes } = makeHost();
  const updater = track(setupUpdater(host, () => null));
  await updater.checkForUpdates(false);
  expect(boxes.shown[0]).toMatchObject({
    type: 'info',
    title: '새 버전이 있습니다',
    message: '카렌토 0.2.0 버전이 있습니다. (현재 0.1.0)',
    detail: '지금 내려받을까요? 녹화 중이라면 끝낸 뒤에 받으세요. 내려받아도 설치는 사용자가 정할 때 진행됩니다.',
    buttons: ['내려받기', '나중에'],
    defaultId: 0,
    cancelId: 1,
  });
  expect(updater.busy).toBe(false);
  expect(feed.hits).toEqual(['/latest.json']);
});

test('a verified download waits for "나중에" and installs when the application quits', async () => {
  const { host, boxes, runQuit, quitRequests } = makeHost();
  // Accepts the offer only. The second box is unlisted and gets its cancelId 1, so the version
  // stays staged without a quit request.
  boxes.answers['새 버전이 있습니다'] = 0;
  const updater = track(setupUpdater(host, () => null));
  await updater.checkForUpdates(false);
  expect(boxes.shown.map((b) => b.title)).toEqual(['새 버전이 있습니다', '업데이트 준비 완료']);
  expect(boxes.shown[1]).toMatchObject({
    type: 'question',
    message: '0.2.0 버전을 설치할 준비가 되었습니다.',
    buttons: ['지금 재시작', '나중에'],
    defaultId: 1,
    cancelId: 1,
  });
  expect(updater.staged?.version).toBe('0.2.0');
  // The staged file is compared byte for byte with what the server sent.
  expect(fs.readFileSync(updater.staged!.file)).toEqual(feed.file);
  expect(quitRequests()).toBe(0);
  expect(fs.existsSync(marker)).toBe(false);
  await runQuit();
  expect(await installed()).toBe(true);
});

test('a tampered download is refused, removed and never installed', async () => {
  const { host, boxes, runQuit } = makeHost();
  boxes.answers['새 버전이 있습니다'] = 0;
  // The feed still carries the hash of the shorter script. The added line is a shell comment, so
  // this file would run and leave the marker if it were started; a missing marker therefore means
  // it was not.
  feed.file = Buffer.concat([installerScript(marker), Buffer.from('# one byte more\n')]);
  const updater = track(setupUpdater(host, () => null));
  await updater.checkForUpdates(true);
  expect(boxes.errors).toHaveLength(1);
  expect(boxes.errors[0].title).toBe('업데이트 받기 실패');
  expect(boxes.errors[0].content).toContain('SHA-512');
  expect(boxes.shown.map((b) => b.title)).toEqual(['새 버전이 있습니다']);
  expect(updater.staged).toBeNull();
  expect(updater.busy).toBe(false);
  // The updates folder may be absent or empty of installers; both count as removed.
  const left = fs.existsSync(path.join(work, 'updates')) ? fs.readdirSync(path.join(work, 'updates'), { recursive: true }) : [];
  expect(left.filter((f) => String(f).includes('karento-setup'))).toEqual([]);
  await runQuit();
  // Watches for 300 ms after the quit steps, since a detached installer would write its marker a
  // little later.
  expect(await installed(300)).toBe(false);
});

test('"지금 재시작" while a take records warns and keeps running; the update installs at the next quit', async () => {
  // Read through the closure whenever the updater asks, so assigning to it later ends the take for
  // this same host.
  let recording = true;
  const { host, boxes, runQuit, quitRequests } = makeHost({ recording: () => recording });
  boxes.answers['새 버전이 있습니다'] = 0;
  boxes.answers['업데이트 준비 완료'] = 0;
  const updater = track(setupUpdater(host, () => null));
  await updater.checkForUpdates(false);
  expect(boxes.shown.map((b) => b.title)).toEqual(['새 버전이 있습니다', '업데이트 준비 완료', '녹화 중']);
  expect(boxes.shown[2]).toMatchObject({
    type: 'warning',
    message: '지금 녹화 중이라 재시작하지 않습니다.',
    detail: '촬영을 마친 뒤 프로그램을 종료하면 업데이트가 설치됩니다.',
  });
  expect(quitRequests()).toBe(0);
  expect(fs.existsSync(marker)).toBe(false);

  // Not recording any more: "지금 재시작" quits, and quitting installs.
  recording = false;
  // The staged version is offered again on this check. The count of 1 below also shows that the
  // refused restart had not asked for a quit.
  await updater.checkForUpdates(true);
  expect(boxes.shown.at(-1)!.title).toBe('업데이트 준비 완료');
  expect(quitRequests()).toBe(1);
  await runQuit();
  expect(await installed()).toBe(true);
});

test('a silent and a manual check at once ask the feed once and show one box', async () => {
  const { host, boxes } = makeHost();
  const updater = track(setupUpdater(host, () => null));
  // Both calls start before either has had an answer, so the second meets a check already under
  // way.
  await Promise.all([updater.checkForUpdates(false), updater.checkForUpdates(true)]);
  expect(feed.hits).toEqual(['/latest.json']);
  expect(boxes.shown.map((b) => b.title)).toEqual(['새 버전이 있습니다']);
});

test('a manual check while the download runs does nothing', async () => {
  const { host, boxes } = makeHost();
  boxes.answers['새 버전이 있습니다'] = 0;
  let release!: () => void;
  // The promise runs its executor at once, so release is set before this statement ends.
  feed.gate = new Promise((r) => (release = r));
  const updater = track(setupUpdater(host, () => null));
  const first = updater.checkForUpdates(false);
  await waitFor(() => feed.hits.includes('/karento-setup-0.2.0.sh'));
  expect(updater.busy).toBe(true);
  // This returns while the gate is still closed. If it waited for the running download, the test
  // would hang here, as release comes afterwards.
  await updater.checkForUpdates(true);
  expect(feed.hits.filter((h) => h === '/latest.json')).toHaveLength(1);
  release();
  await first;
  expect(boxes.shown.map((b) => b.title)).toEqual(['새 버전이 있습니다', '업데이트 준비 완료']);
});

test('a feed that cannot be read: a warning on a manual check only, with the error cut to 300 characters', async () => {
  const { host, boxes } = makeHost();
  host.config.updateFeedUrl = feed.origin + '/missing.json';
  const updater = track(setupUpdater(host, () => null));
  await updater.checkForUpdates(false);
  expect(boxes.shown).toEqual([]);
  expect(updater.busy).toBe(false);
  await updater.checkForUpdates(true);
  expect(boxes.shown).toHaveLength(1);
  expect(boxes.shown[0]).toMatchObject({ type: 'warning', title: '업데이트 확인 실패', message: '업데이트 정보를 가져오지 못했습니다.' });
  // The detail is a sentence for the user, a blank line, then the error text.
  const [sentence, error] = boxes.shown[0].detail!.split('\n\n');
  expect(sentence).toContain('인터넷 연결');
  expect(error).toContain('404');

  // The closing exclamation mark makes this version invalid in semver. It is 6 + 400 + 1 = 407
  // characters long, so an error quoting it has to be cut.
  feed.feed = { version: '9.9.9-' + 'y'.repeat(400) + '!', url: 'karento-setup-0.2.0.sh', sha512: sha512(feed.file) };
  // Changed on the host the updater already holds; the next check uses the new address.
  host.config.updateFeedUrl = feed.origin + '/latest.json';
  await updater.checkForUpdates(true);
  const cut = boxes.shown.at(-1)!.detail!.split('\n\n')[1];
  expect(cut.length).toBe(300);
  expect(cut.startsWith('릴리스 정보의 버전이 올바르지 않습니다: 9.9.9-yyy')).toBe(true);
});

test('a feed or a download over plain http to another machine is refused', async () => {
  const { host, boxes } = makeHost();
  host.config.updateFeedUrl = 'http://198.51.100.7/latest.json';
  await track(setupUpdater(host, () => null)).checkForUpdates(true);
  expect(boxes.shown[0].title).toBe('업데이트 확인 실패');
  expect(boxes.shown[0].detail).toContain('https');

  // A second host keeps its boxes apart from the first. Its feed is read from loopback and is
  // accepted; the download address inside it is what gets refused.
  const second = makeHost();
  second.boxes.answers['새 버전이 있습니다'] = 0;
  feed.feed = { ...(feed.feed as object), url: 'http://198.51.100.7/karento-setup-0.2.0.sh' };
  await track(setupUpdater(second.host, () => null)).checkForUpdates(true);
  expect(second.boxes.errors[0]?.title).toBe('업데이트 받기 실패');
  // One hit in total, from the second host's check. The first feed was refused without touching
  // this server.
  expect(feed.hits).toEqual(['/latest.json']);
});

test('a download that goes quiet fails with a sentence, leaves nothing behind and frees the updater', async () => {
  // The deadlines are shared by the whole module, so the returned function must put them back even
  // when an expectation fails.
  const restore = setNetworkDeadlines({ idleMs: 1500 });
  try {
    const { host, boxes } = makeHost();
    boxes.answers['새 버전이 있습니다'] = 0;
    feed.stallDownload = true;
    const updater = track(setupUpdater(host, () => null));
    await updater.checkForUpdates(true);
    expect(boxes.errors).toHaveLength(1);
    expect(boxes.errors[0].title).toBe('업데이트 받기 실패');
    expect(boxes.errors[0].content).toMatch(/^서버가 \d+초 동안 응답하지 않아/);
    expect(updater.busy).toBe(false);
    expect(updater.staged).toBeNull();
    const left = fs.existsSync(path.join(work, 'updates')) ? fs.readdirSync(path.join(work, 'updates'), { recursive: true }) : [];
    expect(left.filter((f) => String(f).includes('karento-setup'))).toEqual([]);

    // A later manual check is not swallowed by a busy updater: it asks the feed again.
    feed.stallDownload = false;
    // The offer is still answered with 0 and the file now arrives whole, so this round ends at the
    // ready box. The first round gave an error box instead, which is why the offer appears twice
    // below.
    await updater.checkForUpdates(true);
    expect(feed.hits.filter((h) => h === '/latest.json')).toHaveLength(2);
    expect(boxes.shown.map((b) => b.title)).toEqual(['새 버전이 있습니다', '새 버전이 있습니다', '업데이트 준비 완료']);
  } finally {
    restore();
  }
});
