// The service client against the emulator over real HTTP on loopback, through the host's
// bridge handlers and the public functions other areas call.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startApp } from '../../host/app/main';
import type { App } from '../../host/app/main';
import { authFetch, loadAuth, readEnvelope, uploadImageFile, uploadVideoFile } from '../../host/service';
import { redact } from '../../host/platform/redact';
import { tempDir } from '../support/harness';
import { DEMO_ACCOUNT, signIn, startEmulator, testWindow } from '../support/service';
import type { Emulator } from '../support/service';

const MiB = 1024 * 1024;
let emulator: Emulator;
let app: App;
let work: string;

/**
 * Channel names are plain strings here, so the cast gets past the bridge's typed names. Each call
 * comes from a new test window; a test that wants to read the window's events has to make and keep
 * its own.
 */
async function call(channel: string, ...args: unknown[]): Promise<unknown> {
  return app.bridge.invoke(channel as never, testWindow(), ...args);
}

/**
 * Turns a rejection into its message so it can be compared as a value. An unexpected success
 * becomes "no error", which matches none of the expected sentences, so it cannot pass unnoticed.
 */
function errorOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'no error',
    (err: Error) => err.message,
  );
}

/**
 * Writes the file in blocks of 1 MiB and cuts the last one to fit: a size of 10 writes 10 bytes,
 * and 2.5 MiB would write two full blocks and a half. For size 0 the loop does not run and an
 * empty file remains.
 */
function writeFile(name: string, size: number): string {
  const file = path.join(work, name);
  const block = crypto.randomBytes(MiB);
  const fd = fs.openSync(file, 'w');
  for (let written = 0; written < size; written += MiB) fs.writeSync(fd, block, 0, Math.min(MiB, size - written));
  fs.closeSync(fd);
  return file;
}

const sha256 = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

// One emulator serves the whole file, while the app and its work folder are new for each test.
// State left in the emulator therefore has to be cleared between tests.
beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(async () => {
  await emulator?.stop();
});
beforeEach(async () => {
  work = tempDir();
  emulator.resetFaults();
  // Setting the length empties the emulator's own array in place, so the emulator goes on writing
  // to the same log the tests read.
  emulator.log.length = 0;
  // Each app starts with empty app data, hence signed out. The emulator's origin must be
  // configured here, because a sign-in to any unlisted origin is refused.
  app = (await startApp({ appData: path.join(work, 'appdata'), noWindow: true, config: { extraServiceOrigins: [emulator.origin] } }))!;
});
afterEach(async () => {
  // The app data is inside work, so the app shuts down before the folder is deleted.
  await app?.shutdown();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('sign-in', () => {
  test('stores the origin in auth.json and no token; currentAuth answers from the stored record', async () => {
    expect(await call('zelvo.currentAuth')).toMatchObject({ loggedIn: false, baseUrl: null });
    // The trailing slash is deliberate: the stored origin below has none, so the address is
    // normalised before it is kept.
    const user = await call('zelvo.login', emulator.origin + '/', DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    expect(user).toEqual(DEMO_ACCOUNT.user);
    const login = emulator.requests('/api/auth/login')[0];
    expect(login.headers['content-type']).toBe('application/json');
    // The emulator's log holds the password as stars, so the comparison uses that form. The
    // sign-in itself succeeded, which shows the real password was sent.
    expect(login.body).toEqual({ email: DEMO_ACCOUNT.email, password: '***' });
    const file = fs.readFileSync(path.join(app.appData, 'auth.json'), 'utf8');
    expect(JSON.parse(file)).toEqual({ baseUrl: emulator.origin });
    const auth = await loadAuth();
    // The emulator's access tokens begin with "at-" and its refresh tokens with "rt-", which lets
    // the redaction check below search for either prefix.
    expect(auth?.token).toMatch(/^at-/);
    expect(file).not.toContain(auth!.token);
    expect(file).not.toContain(auth!.refreshToken);
    // The tokens are blanked wherever a log line would carry them.
    expect(redact(`failed with ${auth!.token} and ${auth!.refreshToken}`)).not.toMatch(/at-|rt-/);
    // The log length is taken before currentAuth and compared after it, proving that the answer
    // caused no request to the service.
    const state = emulator.log.length;
    expect(await call('zelvo.currentAuth')).toMatchObject({ loggedIn: true, baseUrl: emulator.origin });
    expect(emulator.log.length).toBe(state);

    await call('zelvo.logout');
    // Sign-out removes the record but keeps the file: readFileSync would throw if it had been
    // deleted.
    expect(fs.readFileSync(path.join(app.appData, 'auth.json'), 'utf8')).toBe('');
    expect(await call('zelvo.currentAuth')).toMatchObject({ loggedIn: false });
  });

  test.each([
    ['with the service text', '이메일 또는 비밀번호가 올바르지 않습니다.', '이메일 또는 비밀번호가 올바르지 않습니다. (HTTP 401)'],
    ['without a text', null, '로그인 실패 (HTTP 401)'],
  ])('a wrong password fails %s and stores nothing', async (_name, text, expected) => {
    // The fault sets the text the service sends with its 401. With null there is none, and the
    // client uses its own sentence; the HTTP status is appended in both cases.
    emulator.setFault('wrongPasswordText', text);
    expect(await errorOf(call('zelvo.login', emulator.origin, DEMO_ACCOUNT.email, 'wrong'))).toBe(expected);
    expect(fs.existsSync(path.join(app.appData, 'auth.json'))).toBe(false);
    expect(await call('zelvo.currentAuth')).toMatchObject({ loggedIn: false });
  });

  test('a success without tokens is a failed sign-in, not a stored "undefined"', async () => {
    // The status is 200 here, so a good status alone must not count as signed in. Without tokens
    // there is nothing to store, and no file may appear.
    emulator.setFault('loginWithoutToken', true);
    expect(await errorOf(call('zelvo.login', emulator.origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password))).toBe('로그인 실패 (HTTP 200)');
    expect(await loadAuth()).toBeNull();
    expect(fs.existsSync(path.join(app.appData, 'auth.json'))).toBe(false);
  });

  test('an origin outside the configured ones is refused and nothing is sent', async () => {
    const seen: string[] = [];
    // A real server that would answer if contacted, so an empty list of seen requests proves the
    // refusal came before any connection. Port 0 lets the system pick a free port.
    const trap = http.createServer((req, res) => {
      seen.push(req.url ?? '');
      res.end('{}');
    });
    await new Promise<void>((r) => trap.listen(0, '127.0.0.1', () => r()));
    const trapOrigin = `http://127.0.0.1:${(trap.address() as { port: number }).port}`;
    try {
      // The list mixes a reachable but unlisted server, a listed-looking host with plain http, a
      // host that merely starts with the expected name, and two schemes that are not http. The
      // second argument of expect names the failing address.
      for (const baseUrl of [trapOrigin, 'http://zelvo.kr', 'https://zelvo.kr.example', 'file:///tmp', 'javascript:alert(1)'])
        expect(await errorOf(call('zelvo.login', baseUrl, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)), baseUrl).toBe('허용되지 않은 서버 주소입니다.');
      expect(seen).toEqual([]);
      expect(emulator.log).toEqual([]);
    } finally {
      // Closing in finally frees the port even when one of the expectations fails.
      trap.close();
    }
  });

  test('a stored record whose origin is no longer configured counts as signed out', async () => {
    // The record is complete, tokens included, so the only reason left for counting as signed out
    // is its origin.
    fs.writeFileSync(path.join(app.appData, 'auth.json'), JSON.stringify({ baseUrl: 'https://elsewhere.example', token: 'at-x1234567', refreshToken: 'rt-x1234567' }, null, 2));
    expect(await call('zelvo.currentAuth')).toMatchObject({ loggedIn: false });
    expect(await errorOf(authFetch('/api/site/my'))).toBe('로그인이 필요합니다');
  });
});

describe('an old auth.json with the tokens in clear', () => {
  test('is read once and rewritten without them', async () => {
    // The emulator issues a valid pair without a sign-in, so the app has not seen these tokens
    // before it reads the file.
    const { token, refreshToken } = emulator.issueTokens();
    const file = path.join(app.appData, 'auth.json');
    fs.writeFileSync(file, JSON.stringify({ baseUrl: emulator.origin, token, refreshToken }, null, 2));
    // The file is written while the app is already running, so this call has to read it from disk.
    // The same call also triggers the rewrite checked below.
    expect(await call('zelvo.currentAuth')).toMatchObject({ loggedIn: true, baseUrl: emulator.origin });
    const rewritten = fs.readFileSync(file, 'utf8');
    expect(JSON.parse(rewritten)).toEqual({ baseUrl: emulator.origin });
    expect(rewritten).not.toContain(token);
    // The tokens still work, from protected storage.
    expect(await call('zelvo.mySites')).toHaveLength(2);
    // The request carries the very token from the old file, which shows it was carried over and
    // not replaced through a refresh.
    expect(emulator.requests('/api/site/my')[0].bearer).toBe(token);
  });
});

describe('authenticated requests', () => {
  beforeEach(async () => {
    await signIn(app, emulator);
    // The sign-in leaves its own request in the log. Clearing it lets the tests count requests and
    // use index 0 for their own first one.
    emulator.log.length = 0;
  });

  test('sites: owners and managers only, an empty title shows the name', async () => {
    expect(await call('zelvo.mySites')).toEqual([
      { name: 'korvel-lab', title: '코르벨 연구소', role: 'owner' },
      { name: 'open-class', title: 'open-class', role: 'manager' },
    ]);
  });

  test('an expired token: 401, one refresh, the resend with the new bearer', async () => {
    const before = (await loadAuth())!;
    // The number says how many requests are answered with 401. The refresh does not use it up:
    // with 1 the log reads 401, refresh 200, then 200.
    emulator.setFault('unauthorized', 1);
    expect(await call('zelvo.mySites')).toHaveLength(2);
    expect(emulator.log.map((r) => `${r.path} ${r.status}`)).toEqual(['/api/site/my 401', '/api/auth/refresh 200', '/api/site/my 200']);
    // The middle entry, the refresh, is skipped; the two requests for the sites are compared by
    // the token they carried.
    const [first, , second] = emulator.log;
    expect(first.bearer).toBe(before.token);
    const after = (await loadAuth())!;
    expect(second.bearer).toBe(after.token);
    expect(after.token).not.toBe(before.token);
    // A refresh replaces the access token and keeps the refresh token, so a later refresh can use
    // the same one.
    expect(after.refreshToken).toBe(before.refreshToken);
    expect(fs.readFileSync(path.join(app.appData, 'auth.json'), 'utf8')).not.toContain(after.token);
  });

  test('a 401 after the refresh is returned as it is: one refresh and one resend only', async () => {
    // Two refusals cover the first request and its resend. A client that kept refreshing would
    // succeed on a third try and show it in the log.
    emulator.setFault('unauthorized', 2);
    // authFetch hands the 401 back as a response and does not throw, so the caller decides what it
    // means.
    const response = await authFetch('/api/site/my');
    expect(response.status).toBe(401);
    expect(emulator.log.map((r) => r.path)).toEqual(['/api/site/my', '/api/auth/refresh', '/api/site/my']);
  });

  test.each([
    ['refused', 'refreshRefused', '세션이 만료됐습니다. 다시 로그인해주세요.'],
    ['answered without a token', 'refreshWithoutToken', '토큰 갱신 실패'],
  ] as const)('a refresh %s fails and leaves the stored record as it was', async (_name, fault, expected) => {
    const before = await loadAuth();
    emulator.setFault('unauthorized', 1);
    emulator.setFault(fault, true);
    expect(await errorOf(call('zelvo.mySites'))).toBe(expected);
    // A failed refresh must not sign the user out by itself: the stored tokens are the same as
    // before. The single site request below shows that nothing was sent again without a new token.
    expect(await loadAuth()).toEqual(before);
    expect(emulator.requests('/api/site/my')).toHaveLength(1);
  });

  test('a non-JSON answer counts as empty', async () => {
    // The body cannot be read as JSON, so the client has no text from the service and builds the
    // message from its own sentence and the status.
    emulator.setFault('overrides', [{ path: '/api/site/my', kind: 'nonJson', status: 502 }]);
    expect(await errorOf(call('zelvo.mySites'))).toBe('사이트 목록을 불러오지 못했습니다 (HTTP 502)');
  });

  test('a dropped connection is tried again; a server that stays away fails with one sentence', async () => {
    emulator.setFault('overrides', [{ path: '/api/site/my', kind: 'drop', times: 1 }]);
    expect(await call('zelvo.mySites')).toHaveLength(2);
    // The emulator logs a dropped connection with status 0, so the list reads as one drop followed
    // by one success.
    expect(emulator.requests('/api/site/my').map((r) => r.status)).toEqual([0, 200]);

    emulator.setFault('overrides', [{ path: '/api/site/my', kind: 'drop', times: Infinity }]);
    expect(await errorOf(call('zelvo.mySites'))).toMatch(/^서버에 연결하지 못했습니다 \(.+\)$/);
    // The log still holds the 2 requests from the first half of the test. The other 3 are the
    // attempts the client makes before it gives up.
    expect(emulator.requests('/api/site/my').length).toBe(2 + 3);
  });

  test('ids are URI-encoded into the path', async () => {
    const created = (await call('zelvo.createLecture', { title: '첫 강의' })) as { id: number };
    expect(await call('zelvo.getLecture', created.id)).toMatchObject({ title: '첫 강의' });
    // Put into the path unencoded, this id would climb out of the lectures and reach the list of
    // sites. With its slashes encoded it stays one path segment, and the service just finds no
    // such lecture.
    expect(await errorOf(call('zelvo.getLecture', '../site/my'))).toBe('강의를 찾을 수 없습니다 (HTTP 404)');
    expect(emulator.log.at(-1)!.path).toBe('/api/lectures/..%2Fsite%2Fmy');
    // A lecture read carries no token.
    expect(emulator.requests(/^\/api\/lectures\/\d+$/, 'GET')[0].bearer).toBeNull();
    expect(await call('zelvo.patchLecture', created.id, { title: '고친 강의' })).toMatchObject({ title: '고친 강의' });
    expect(await call('zelvo.patchSlides', created.id, [{ url: 'u', posterUrl: null, startMs: 0 }])).toEqual({ slides: [{ url: 'u', posterUrl: null, startMs: 0 }] });
    emulator.setFault('transitionRefused', true);
    // The service's own error text reaches the caller with the status added, so a refused field
    // can be told from a failed connection.
    expect(await errorOf(call('zelvo.patchSlides', created.id, [{ url: 'u', startMs: 0, transition: { type: 'fade' } }]))).toBe('Unknown field: transition (HTTP 400)');
  });
});

describe('without a stored login', () => {
  test('authFetch, the uploads and the lecture calls fail with "로그인이 필요합니다" and send nothing', async () => {
    // The file really exists, so the uploads cannot fail for lack of it and the missing login is
    // the reason being tested.
    const file = writeFile('a.mp4', 10);
    for (const attempt of [
      authFetch('/api/site/my'),
      call('zelvo.mySites'),
      call('zelvo.getLecture', 1),
      uploadImageFile(file, 's', 'lecture'),
      uploadVideoFile({ filePath: file, site: 's', folder: 'lecture', role: 'instructor', mode: 'slides-sync', aspectRatio: '16:9' }),
    ])
      expect(await errorOf(attempt)).toBe('로그인이 필요합니다');
    expect(emulator.log).toEqual([]);
  });
});

describe('video upload', () => {
  // A complete, valid set of upload parameters without a lecture id. Tests spread it and add just
  // the field they are about.
  const params = (filePath: string) => ({ filePath, site: 'korvel-lab', folder: 'lecture', role: 'instructor' as const, mode: 'slides-sync' as const, aspectRatio: '16:9' });

  beforeEach(async () => {
    await signIn(app, emulator);
    emulator.log.length = 0;
  });

  test('a 20 MiB file arrives in 8 MiB chunks, in order, and the SHA-256 matches; progress goes to the asking window', async () => {
    const file = writeFile('lecture.mp4', 20 * MiB);
    // Progress events are collected on the window that made the request, so this test keeps the
    // window instead of using call, which makes a new one each time.
    const window = testWindow('publish-window');
    const answer = (await app.bridge.invoke('zelvo.uploadVideo', window, { ...params(file), uploadName: '강의_강사.mp4' })) as Record<string, unknown>;
    expect(answer).toMatchObject({ success: true, lectureId: expect.any(Number) });
    const init = emulator.requests('/api/lecture-upload/init')[0];
    // Comparing the key list checks both the fields and their order. uploadName is not among them:
    // it is sent as filename, in place of the file's own name.
    expect(Object.keys(init.body as object)).toEqual(['site', 'folder', 'lectureId', 'role', 'filename', 'fileSize', 'mimeType', 'aspectRatio', 'mode']);
    // Without a lecture id in the parameters the request carries an explicit null, and the service
    // answers with the id it assigned.
    expect(init.body).toMatchObject({ lectureId: null, filename: '강의_강사.mp4', fileSize: 20 * MiB, mimeType: 'video/mp4' });
    const chunks = emulator.requests('/api/lecture-upload/chunk');
    // Offsets are byte positions: 8 times 1048576 is 8388608, and twice that is 16777216. The
    // remaining 4 MiB form the last, shorter chunk.
    expect(chunks.map((c) => c.headers['x-chunk-offset'])).toEqual(['0', '8388608', '16777216']);
    expect(chunks.map((c) => c.headers['content-type'])).toEqual(Array(3).fill('application/octet-stream'));
    expect(chunks.map((c) => (c.body as { bytes: number }).bytes)).toEqual([8 * MiB, 8 * MiB, 4 * MiB]);
    expect(emulator.log.at(-1)!.path).toBe('/api/lecture-upload/complete');
    const received = emulator.received.uploads.at(-1)!;
    expect(received.completed).toBe(true);
    // The first line uses the hash the emulator noted, the second hashes the file it stored, so
    // both its bookkeeping and its bytes are compared with the source.
    expect(received.sha256).toBe(sha256(file));
    expect(sha256(received.file)).toBe(sha256(file));
    // receivedBytes is a running total, not the size of the chunk: 8, 16, then 20 MiB. The last
    // event equals the total, which is what lets a progress bar end at 100 percent.
    expect(window.events.map((e) => e.payload)).toEqual([
      { uploadId: received.uploadId, receivedBytes: 8 * MiB, totalBytes: 20 * MiB },
      { uploadId: received.uploadId, receivedBytes: 16 * MiB, totalBytes: 20 * MiB },
      { uploadId: received.uploadId, receivedBytes: 20 * MiB, totalBytes: 20 * MiB },
    ]);
    expect(window.events.every((e) => e.channel === 'zelvo.onUploadProgress')).toBe(true);
  });

  test('a 0-byte file sends no chunk', async () => {
    // An empty file is still a valid upload: it is opened and completed, with no chunk request
    // between the two.
    const file = writeFile('empty.mp4', 0);
    const answer = await uploadVideoFile(params(file));
    expect(answer.success).toBe(true);
    expect(emulator.log.map((r) => r.path)).toEqual(['/api/lecture-upload/init', '/api/lecture-upload/complete']);
  });

  test('a 500 on the second chunk fails the upload and sends no completion', async () => {
    const file = writeFile('lecture.mp4', 20 * MiB);
    emulator.setFault('chunkFailOffset', 8 * MiB);
    // The message carries the offset in bytes and the raw answer of the service, so the failing
    // chunk can be identified from the text alone.
    expect(await errorOf(uploadVideoFile(params(file)))).toBe('청크 업로드 실패(offset=8388608): {"success":false,"error":"청크를 저장하지 못했습니다"}');
    // Two chunk requests mean that a 500 is not tried again. It is an answer from the service,
    // unlike a dropped connection, which is retried.
    expect(emulator.requests('/api/lecture-upload/chunk')).toHaveLength(2);
    expect(emulator.requests('/api/lecture-upload/complete')).toEqual([]);
  });

  test('a chunk whose connection drops is sent again and the file still arrives whole', async () => {
    const file = writeFile('lecture.mp4', 10 * MiB);
    emulator.setFault('overrides', [{ path: '/api/lecture-upload/chunk', kind: 'drop', times: 1 }]);
    await uploadVideoFile(params(file));
    // Each entry is an offset and a status. Offset 0 appears twice, first with status 0 for the
    // drop and then with 200, and the upload continues from there without starting over.
    expect(emulator.requests('/api/lecture-upload/chunk').map((c) => `${c.headers['x-chunk-offset']} ${c.status}`)).toEqual(['0 0', '0 200', '8388608 200']);
    expect(emulator.received.uploads.at(-1)!.sha256).toBe(sha256(file));
  });

  // Zero, a negative number, a string, a fraction and a far too large number: each must be
  // ignored, since a step of zero, for example, would not move through the file.
  test.each([0, -1, 'big', 1.5, 1e12])('an odd chunkSize %s falls back to 8 MiB', async (chunkSize) => {
    // At 9 MiB the fallback gives exactly two chunks. Had 1e12 been accepted, the file would have
    // gone out in a single one, so the two offsets tell the cases apart.
    const file = writeFile('lecture.mp4', 9 * MiB);
    emulator.setFault('chunkSize', chunkSize);
    await uploadVideoFile(params(file));
    expect(emulator.requests('/api/lecture-upload/chunk').map((c) => c.headers['x-chunk-offset'])).toEqual(['0', '8388608']);
    expect(emulator.received.uploads.at(-1)!.sha256).toBe(sha256(file));
  });

  test('a chunk size the service asks for is used', async () => {
    const file = writeFile('lecture.mp4', 3 * MiB);
    emulator.setFault('chunkSize', MiB);
    await uploadVideoFile({ ...params(file), lectureId: 77 });
    // With 1 MiB chunks a file of 3 MiB needs three requests, where the default size would have
    // sent it in one.
    expect(emulator.requests('/api/lecture-upload/chunk').map((c) => c.headers['x-chunk-offset'])).toEqual(['0', '1048576', '2097152']);
    expect(emulator.requests('/api/lecture-upload/init')[0].body).toMatchObject({ lectureId: 77 });
  });

  test('a refused start fails with the service text; a completion without success too', async () => {
    const file = writeFile('lecture.mp4', MiB);
    emulator.setFault('overrides', [{ path: '/api/lecture-upload/init', kind: 'status', status: 413, body: { success: false, message: '용량 초과' } }]);
    expect(await errorOf(uploadVideoFile(params(file)))).toBe('용량 초과 (HTTP 413)');
    // Setting the overrides again replaces the earlier list, so this upload gets past the start
    // and fails at completion. The status is 200, but an unreadable answer does not confirm
    // success.
    emulator.setFault('overrides', [{ path: '/api/lecture-upload/complete', kind: 'nonJson', status: 200 }]);
    expect(await errorOf(uploadVideoFile(params(file)))).toBe('업로드 완료 처리 실패 (HTTP 200)');
  });
});

describe('image upload', () => {
  beforeEach(async () => {
    await signIn(app, emulator);
    emulator.log.length = 0;
  });

  test('arrives as a form with site, folder and the file under its upload name', async () => {
    const file = path.join(work, '0001.png');
    // The content is random, so the image/png type reported below can come only from the file's
    // name, not from its bytes.
    fs.writeFileSync(file, crypto.randomBytes(5000));
    // The fourth argument is the name the service sees. The function returns the address the
    // service gave the image.
    const url = await uploadImageFile(file, 'korvel-lab', 'elearning', '강의_20250101093000_슬라이드-001.png');
    const image = emulator.received.images.at(-1)!;
    expect(url).toBe(image.url);
    expect(image).toMatchObject({ site: 'korvel-lab', folder: 'elearning', filename: '강의_20250101093000_슬라이드-001.png', contentType: 'image/png', size: 5000 });
    expect(image.sha256).toBe(sha256(file));
    expect(emulator.log[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Through the bridge the file keeps its own name.
    await call('zelvo.uploadImage', file, 'korvel-lab', 'lecture');
    expect(emulator.received.images.at(-1)!.filename).toBe('0001.png');
  });

  test('a 401 is refreshed once and the form sent again; a failed refresh is "세션 만료"', async () => {
    const file = path.join(work, 'thumb.jpg');
    fs.writeFileSync(file, crypto.randomBytes(100));
    // One refusal forces the form to be sent twice. The hash check after it matters because the
    // second send must carry the whole file again, not a body already used up by the first.
    emulator.setFault('unauthorized', 1);
    await uploadImageFile(file, 'korvel-lab', 'lecture');
    expect(emulator.log.map((r) => `${r.path} ${r.status}`)).toEqual(['/api/uploadfile 401', '/api/auth/refresh 200', '/api/uploadfile 200']);
    expect(emulator.received.images.at(-1)!.sha256).toBe(sha256(file));

    // The second half runs on the same sign-in, now with a refresh that is refused. Image uploads
    // report this with a shorter sentence than the other calls do.
    emulator.setFault('unauthorized', 1);
    emulator.setFault('refreshRefused', true);
    expect(await errorOf(uploadImageFile(file, 'korvel-lab', 'lecture'))).toBe('세션 만료');
  });

  test('an answer without url fails', async () => {
    const file = path.join(work, 'x.png');
    fs.writeFileSync(file, 'x');
    // The answer has status 200 and even says success, but the caller needs the address of the
    // image, so a missing url counts as a failure.
    emulator.setFault('overrides', [{ path: '/api/uploadfile', kind: 'status', status: 200, body: { success: true } }]);
    expect(await errorOf(uploadImageFile(file, 's', 'lecture'))).toBe('이미지 업로드 실패 (HTTP 200)');
  });
});

describe('public functions for other areas', () => {
  test('authFetch sends the bearer to the stored origin and returns the answer unparsed', async () => {
    await signIn(app, emulator);
    const response = await authFetch('/api/cam-devices');
    expect(response.status).toBe(200);
    // authFetch leaves the body unread, so the caller passes the response to readEnvelope to get
    // at the data.
    expect((await readEnvelope(response)).data).toEqual(emulator.faults.camDevices);
    expect(emulator.requests('/api/cam-devices')[0].bearer).toBe((await loadAuth())!.token);
    // A path that would leave the stored origin never gets the token.
    expect(await errorOf(authFetch('@evil.example/x'))).toBe('허용되지 않은 서버 주소입니다.');
    // Both paths aim at the host. Joined directly to an origin, the "@" in the first makes the
    // origin look like user information before another host; the leading double slash in the
    // second names a new host when resolved as a URL.
    expect(await errorOf(authFetch('//evil.example/x'))).toBe('허용되지 않은 서버 주소입니다.');
  });
});
