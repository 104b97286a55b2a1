// The service emulator: a real HTTP server on 127.0.0.1 answering every call the application
// makes to the service, with switchable faults, a request log and what it received kept on
// disk (uploaded videos reassembled, with their SHA-256), so tests assert on what arrived.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { boundaryOf, parseMultipart } from './multipart';

export interface EmulatorSite {
  name: string;
  title: string;
  role: string;
}

/**
 * Sign-in compares email and password exactly. Without user the sign-in answer carries just the
 * email, and without sites the site list is empty.
 */
export interface EmulatorAccount {
  email: string;
  password: string;
  user?: Record<string, unknown>;
  sites?: EmulatorSite[];
}

/**
 * Used when startEmulator gets no accounts. Its three sites differ in role and one has an empty
 * title, so a site list built from it meets those cases without further setup.
 */
export const DEMO_ACCOUNT: EmulatorAccount = {
  email: 'demo@zelvo.test',
  password: 'demo-pass-1234',
  user: { id: 'u-demo', email: 'demo@zelvo.test', name: '데모 강사' },
  sites: [
    { name: 'korvel-lab', title: '코르벨 연구소', role: 'owner' },
    { name: 'open-class', title: '', role: 'manager' },
    { name: 'friends', title: '친구 모임', role: 'member' },
  ],
};

/** One scripted answer of the assistant's chat call. */
export interface ChatRound {
  /** Events sent as `data: <json>` lines. */
  events?: Record<string, unknown>[];
  /** Raw text pieces written one after another (to test lines split across chunks). */
  raw?: string[];
  /** A refusal: this status with `body` as JSON and `headers`. */
  status?: number;
  /**
   * Sent when status is set and is not 200; otherwise the round streams and this is ignored. Left
   * out, the refusal's body is {}.
   */
  body?: unknown;
  /**
   * Also merged over the stream's own headers when the round is not a refusal.
   */
  headers?: Record<string, string>;
  /** Wait before each event or piece. */
  delayMs?: number;
  /**
   * Tool calls streamed before `events`, made as they are sent (so the emulator never holds
   * them): `count` calls of `name`, ids "flood-<n>", each writing `contentBytes` of text.
   */
  flood?: { count: number; name: string; contentBytes: number };
  /** The connection breaks after the pieces, without the stream's end. */
  cut?: boolean;
}

/** A one-off answer in place of the normal one, for requests matching method and path. */
export interface Override {
  /**
   * Left out, the override matches whatever the method; the case of the letters does not matter.
   */
  method?: string;
  /** Exact path, or a regular expression tested on the path. */
  path: string | RegExp;
  /**
   * drop: the connection is closed without an answer; nonJson: an HTML page (200 unless
   * `status`); status: the given answer; delay: the normal answer after `ms` milliseconds;
   * stall: the request is taken whole and never answered (the connection stays open until
   * the client gives up or the emulator stops).
   */
  kind: 'drop' | 'nonJson' | 'status' | 'delay' | 'stall';
  /**
   * Read for delay alone; 1000 when left out.
   */
  ms?: number;
  /**
   * Left out, nonJson answers 200 and status answers 500.
   */
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** How many matching requests it answers (default 1; Infinity for all). */
  times?: number;
}

/**
 * The routes read these values at the moment they need them, so a change takes effect in the
 * middle of a run. Some are used up as they act: unauthorized counts down, expireAfterChunks
 * returns to null, chat loses its first round and an override's times drops. The rest hold until
 * they are set again or reset.
 */
export interface Faults {
  /** The next n bearer requests are answered 401 and the token they carried stops working. */
  unauthorized: number;
  /** After this many more chunks are stored, every access token issued so far stops working (once). */
  expireAfterChunks: number | null;
  /** A refresh is answered 401. */
  refreshRefused: boolean;
  /** A refresh is answered with success but without a token. */
  refreshWithoutToken: boolean;
  /** A sign-in is answered with success but without tokens. */
  loginWithoutToken: boolean;
  /** The error text of a refused sign-in; null: none. */
  wrongPasswordText: string | null;
  /** Sites answered for every account in place of its own. */
  sites: EmulatorSite[] | null;
  /** The `chunkSize` of an upload start (any value, even odd ones); undefined: left out. */
  chunkSize: unknown;
  /** The chunk at this byte offset is answered with `chunkFailStatus`. */
  chunkFailOffset: number | null;
  /**
   * The fault does not clear itself, so a retry at the same offset fails again until
   * chunkFailOffset is changed.
   */
  chunkFailStatus: number;
  /** An upload completion answered without `lectureId`. */
  completeWithoutLectureId: boolean;
  /** A slide list with `transition` is refused with 400. */
  transitionRefused: boolean;
  /** Lecture fields accepted but not stored (missing from the answer's `data`). */
  droppedLectureKeys: string[];
  /** The board post's answer. */
  boardPost: 'ok' | 404 | 405 | 500;
  /** Scripted chat answers, one per request in order; then a short default answer. */
  chat: ChatRound[];
  /** The chat and policy calls answer 404 (not deployed). */
  chatMissing: boolean;
  /** The assistant policy (bare) and its ETag. */
  policy: Record<string, unknown>;
  /**
   * Null derives the tag from the policy's version, so version 1 gives "policy-1", quotes
   * included.
   */
  policyEtag: string | null;
  /**
   * Checked before the bearer token, so the 404 comes even to a request that is not signed in;
   * camDevicesMissing works the same way.
   */
  studioLinkMissing: boolean;
  camDevicesMissing: boolean;
  camDevices: Record<string, unknown>[];
  /**
   * Pairing a known device still succeeds, but its data is an empty object.
   */
  pairWithoutSecret: boolean;
  /**
   * Tried in list order; the first one that matches and has times left gives the answer.
   */
  overrides: Override[];
}

/**
 * Builds a new object on each call because the emulator writes into it: counters fall and the chat
 * queue is shifted. A shared constant would carry one test's leftovers into the next.
 */
export function defaultFaults(): Faults {
  return {
    unauthorized: 0,
    expireAfterChunks: null,
    refreshRefused: false,
    refreshWithoutToken: false,
    loginWithoutToken: false,
    wrongPasswordText: '이메일 또는 비밀번호가 올바르지 않습니다.',
    sites: null,
    chunkSize: undefined,
    chunkFailOffset: null,
    chunkFailStatus: 500,
    completeWithoutLectureId: false,
    transitionRefused: false,
    droppedLectureKeys: [],
    boardPost: 'ok',
    chat: [],
    chatMissing: false,
    policy: {
      version: 1,
      limits: { toolResultMaxBytes: 20480, toolCallsPerTurn: 8 },
      tier: { label: '기본' },
      budget: { unlimited: false, usedPercent: 12, level: 'ok', resetAt: '2030-01-01T00:00:00.000Z' },
      notices: [],
    },
    policyEtag: null,
    studioLinkMissing: false,
    camDevicesMissing: false,
    camDevices: [{ deviceId: 'phone-1', name: '강의용 폰', online: true, battery: 82 }],
    pairWithoutSecret: false,
    overrides: [],
  };
}

/**
 * An entry is made once the outcome is known, which for a routed request is after its route has
 * finished. A slow chat stream can therefore get a higher seq than a quick call that began after
 * it.
 */
export interface LoggedRequest {
  seq: number;
  at: string;
  method: string;
  path: string;
  query: string;
  /** The bearer token the request carried, or null. */
  bearer: string | null;
  /**
   * A chosen few, such as content-type and x-chunk-offset; a header missing here may still have
   * been sent.
   */
  headers: Record<string, string>;
  /** JSON bodies parsed (passwords masked), byte bodies as their size, forms as their fields. */
  body: unknown;
  /**
   * 0 when the request was dropped or stalled, since no status went out.
   */
  status: number;
  dropped?: boolean;
  /** Taken and never answered. */
  stalled?: boolean;
}

/**
 * Filled in steps: init creates it, chunk calls add to chunks and receivedBytes, and complete sets
 * completed, sha256 and lectureId. Until then the last two are null.
 */
export interface ReceivedUpload {
  uploadId: string;
  init: Record<string, unknown>;
  /** Where the chunks were reassembled. */
  file: string;
  /**
   * The furthest byte reached, not a sum: chunks of 100 bytes at offsets 0 and 200 make it 300
   * although 100 bytes are missing.
   */
  receivedBytes: number;
  chunks: { offset: number; size: number }[];
  completed: boolean;
  sha256: string | null;
  lectureId: number | null;
}

export interface ReceivedImage {
  url: string;
  site: string | null;
  folder: string | null;
  /** The upload name the form gave the file. */
  filename: string | null;
  contentType: string | null;
  file: string;
  size: number;
  sha256: string;
}

export interface Received {
  uploads: ReceivedUpload[];
  images: ReceivedImage[];
  /**
   * Filled by the lecture call and by completed uploads that named no lecture; both draw ids from
   * the same counter.
   */
  lectures: Map<number, Record<string, unknown>>;
  /**
   * Keyed by connection code. A deleted link stays with its flag set, so a test can still see that
   * it existed.
   */
  studioLinks: Map<string, { port: unknown; candidates: unknown; name: unknown; secret: string; deleted: boolean }>;
  /**
   * An attempt for an unknown device is kept too; its secret is null, as it is under
   * pairWithoutSecret.
   */
  pairings: { deviceId: string; body: unknown; secret: string | null }[];
  /**
   * Bodies of the chat calls that passed the token check; refused ones appear in the log alone.
   */
  chatRequests: unknown[];
}

export interface EmulatorOptions {
  /** 0 (default): a free port. */
  port?: number;
  /** Folder for the log and the received files (by default a fresh temporary folder, removed by `stop`). */
  dataDir?: string;
  accounts?: EmulatorAccount[];
}

export interface Emulator {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly dataDir: string;
  readonly log: LoggedRequest[];
  readonly received: Received;
  /**
   * The object in force now. resetFaults puts a new one in its place, so read it afresh instead of
   * keeping a reference across a reset.
   */
  readonly faults: Faults;
  setFault<K extends keyof Faults>(name: K, value: Faults[K]): void;
  resetFaults(): void;
  /** Requests of one path (and method), in arrival order. */
  requests(pathOrPattern: string | RegExp, method?: string): LoggedRequest[];
  /** Tokens issued to an account by signing it in directly (for tests that skip the screen). */
  issueTokens(email?: string): { token: string; refreshToken: string };
  stop(): Promise<void>;
}

/**
 * Returns the status so that a route can answer and report to the log in one return. The length is
 * counted in bytes because the texts are Korean: '강' is one character but three bytes in UTF-8,
 * and a character count would cut the body short.
 */
const json = (res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
  return status;
};

/**
 * Holds the whole body in memory and consumes the stream, so a request can be read this way once.
 * Chunks of a video go to disk piece by piece instead, except under the chunkFailOffset fault.
 */
function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (chunk: Buffer) => parts.push(chunk));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/**
 * Each run of other characters becomes one underscore, so "강의 1/2.mp4" turns into "강의_1_2.mp4":
 * Korean letters stay, and a slash cannot lead into another folder. Callers put a counter in
 * front, which keeps equal names apart.
 */
function safeFileName(name: string): string {
  return name.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 80) || 'file';
}

/**
 * Reads the file as a stream, so a large upload is not loaded whole.
 */
function sha256File(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    fs.createReadStream(file)
      .on('data', (d) => hash.update(d))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves once the server listens, so origin already holds the real port. The state lives in this
 * closure, which lets several emulators run in one process. A request passes the server callback,
 * then an override or route, and ends as a log entry.
 */
export async function startEmulator(options: EmulatorOptions = {}): Promise<Emulator> {
  // Decided once here so that stop removes a folder made by this call and leaves a caller's folder
  // with its files in place.
  const ownFolder = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-emulator-'));
  fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
  fs.mkdirSync(path.join(dataDir, 'images'), { recursive: true });
  const logFile = path.join(dataDir, 'requests.jsonl');
  const accounts = options.accounts ?? [DEMO_ACCOUNT];

  // Reassigned by a reset. The routes read this variable and not a copy, so the new object applies
  // from their next look.
  let faults = defaultFaults();
  const log: LoggedRequest[] = [];
  const received: Received = { uploads: [], images: [], lectures: new Map(), studioLinks: new Map(), pairings: [], chatRequests: [] };
  const accessTokens = new Map<string, EmulatorAccount>();
  // Kept apart from the access tokens and not emptied when those expire, so a client whose access
  // token has died can still refresh.
  const refreshTokens = new Map<string, EmulatorAccount>();
  // The same objects as in received.uploads, with the open file and running hash added. A null
  // handle means the upload is finished; a null hash means the digest must come from the file on
  // disk.
  const uploads = new Map<string, ReceivedUpload & { hash: crypto.Hash | null; handle: fs.promises.FileHandle | null }>();
  let seq = 0;
  let nextLecture = 1001;
  let nextUpload = 1;
  let nextImage = 1;
  let nextPost = 1;
  // Known only after listening, because the port may be picked by the system. Routes that build
  // URLs run later than that.
  let origin = '';

  const issue = (account: EmulatorAccount) => {
    const token = 'at-' + crypto.randomBytes(12).toString('hex');
    const refreshToken = 'rt-' + crypto.randomBytes(12).toString('hex');
    accessTokens.set(token, account);
    refreshTokens.set(refreshToken, account);
    return { token, refreshToken };
  };

  // The append is synchronous, so the file has the same order as the array and a line is on disk
  // before the next entry is made.
  const record = (entry: Omit<LoggedRequest, 'seq' | 'at'>) => {
    const full: LoggedRequest = { seq: ++seq, at: new Date().toISOString(), ...entry };
    log.push(full);
    fs.appendFileSync(logFile, JSON.stringify(full) + '\n');
  };

  // Picks the override for a request and uses up one of its times. With times 2 it answers two
  // requests and is then passed over; Infinity stays Infinity after the subtraction.
  const takeOverride = (method: string, pathname: string): Override | null => {
    for (const o of faults.overrides) {
      if (o.method && o.method.toUpperCase() !== method) continue;
      // A pattern should not carry the g or y flag: test would then remember its position from one
      // request to the next.
      const hit = typeof o.path === 'string' ? o.path === pathname : o.path.test(pathname);
      if (!hit) continue;
      const left = o.times ?? 1;
      // A spent override does not end the search, so two entries for one path act as a queue: the
      // first answers the first request, the second the next.
      if (left <= 0) continue;
      o.times = left - 1;
      return o;
    }
    return null;
  };

  /** The account of a bearer request, or null after answering 401. */
  const bearerAccount = (bearer: string | null, res: http.ServerResponse): EmulatorAccount | null => {
    // An unknown token is refused before the unauthorized fault is looked at, so it does not use
    // up the count. With unauthorized at 1, the first call with a good token gets 401 and loses
    // that token; repeating it fails here, while a call with a refreshed token passes.
    const account = bearer ? accessTokens.get(bearer) : undefined;
    if (!account) {
      json(res, 401, { success: false, error: '인증이 필요합니다' });
      return null;
    }
    if (faults.unauthorized > 0) {
      faults.unauthorized--;
      accessTokens.delete(bearer!);
      json(res, 401, { success: false, error: '토큰이 만료되었습니다' });
      return null;
    }
    return account;
  };

  // Made per request and handed through the route. logBody starts undefined, is set by the route
  // as it reads the body, and is read when the entry is recorded.
  type Ctx = {
    req: http.IncomingMessage;
    res: http.ServerResponse;
    method: string;
    pathname: string;
    bearer: string | null;
    /** What the log shows as the body. */
    logBody: unknown;
  };

  // Does not throw on malformed JSON: the route gets {} and answers as if the fields were missing,
  // while the log keeps the first 500 characters of the text.
  const readJson = async (ctx: Ctx): Promise<Record<string, unknown>> => {
    const raw = await readBody(ctx.req);
    try {
      const value = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
      // The mask goes on a copy; the returned value keeps the password, which the sign-in route
      // has to compare.
      ctx.logBody = value && typeof value === 'object' && 'password' in value ? { ...value, password: '***' } : value;
      return value && typeof value === 'object' ? value : {};
    } catch {
      ctx.logBody = { text: raw.toString('utf8').slice(0, 500) };
      return {};
    }
  };

  // ── Routes ──────────────────────────────────────────────────────────────────────────

  async function route(ctx: Ctx): Promise<number> {
    // A branch sends its own answer and returns the status for the log. Most calls with a JSON
    // body read it before checking the token, so that a request refused with 401 still shows its
    // body in the log.
    const { res, method, pathname, bearer } = ctx;
    let m: RegExpExecArray | null;

    if (method === 'POST' && pathname === '/api/auth/login') {
      const body = await readJson(ctx);
      const account = accounts.find((a) => a.email === body.email && a.password === body.password);
      if (!account) return json(res, 401, faults.wrongPasswordText === null ? { success: false } : { success: false, error: faults.wrongPasswordText });
      // Stands before issue, so no tokens are created that the answer would not mention.
      if (faults.loginWithoutToken) return json(res, 200, { success: true, data: { user: account.user ?? { email: account.email } } });
      const tokens = issue(account);
      return json(res, 200, { success: true, data: { ...tokens, user: account.user ?? { email: account.email } } });
    }

    if (method === 'POST' && pathname === '/api/auth/refresh') {
      const body = await readJson(ctx);
      const account = typeof body.refreshToken === 'string' ? refreshTokens.get(body.refreshToken) : undefined;
      if (faults.refreshRefused || !account) return json(res, 401, { success: false, error: '리프레시 토큰이 만료되었습니다' });
      if (faults.refreshWithoutToken) return json(res, 200, { success: true, data: {} });
      // A refresh hands out a new access token alone. The refresh token stays valid and can be
      // used again.
      const token = 'at-' + crypto.randomBytes(12).toString('hex');
      accessTokens.set(token, account);
      return json(res, 200, { success: true, data: { token } });
    }

    if (method === 'GET' && pathname === '/api/site/my') {
      const account = bearerAccount(bearer, res);
      // bearerAccount has already sent the 401; this return just tells the log. The same holds
      // wherever a route returns 401 without calling json.
      if (!account) return 401;
      return json(res, 200, { success: true, data: faults.sites ?? account.sites ?? [] });
    }

    if (method === 'POST' && pathname === '/api/lecture-upload/init') {
      const body = await readJson(ctx);
      if (!bearerAccount(bearer, res)) return 401;
      const fileSize = body.fileSize;
      // A size of 0 is accepted; a negative, fractional or textual one is not. Completion later
      // relies on this number.
      if (typeof fileSize !== 'number' || !Number.isInteger(fileSize) || fileSize < 0 || typeof body.filename !== 'string')
        return json(res, 400, { success: false, error: '업로드 정보가 올바르지 않습니다' });
      const uploadId = 'up-' + nextUpload++;
      const file = path.join(dataDir, 'uploads', `${uploadId}-${safeFileName(body.filename)}`);
      const handle = await fs.promises.open(file, 'w');
      // One object goes into both collections, so what the chunk calls change shows at once in
      // received.uploads.
      const upload = { uploadId, init: body, file, receivedBytes: 0, chunks: [], completed: false, sha256: null, lectureId: null, hash: crypto.createHash('sha256'), handle };
      uploads.set(uploadId, upload);
      received.uploads.push(upload);
      const answer: Record<string, unknown> = { success: true, uploadId };
      // The key is left out when undefined, while null or a string goes to the client as set.
      if (faults.chunkSize !== undefined) answer.chunkSize = faults.chunkSize;
      return json(res, 200, answer);
    }

    if (method === 'POST' && pathname === '/api/lecture-upload/chunk') {
      if (!bearerAccount(bearer, res)) {
        // The body has not been read yet at this point. Draining it lets the client finish sending
        // and read the answer on the same connection.
        ctx.req.resume();
        return 401;
      }
      const upload = uploads.get(String(ctx.req.headers['x-upload-id'] ?? ''));
      const offsetText = String(ctx.req.headers['x-chunk-offset'] ?? '');
      // Digits alone are accepted. Number by itself would turn a missing header's empty text into
      // 0 and store the chunk at the start of the file; "-1" and "1e3" are refused as well.
      const offset = /^\d+$/.test(offsetText) ? Number(offsetText) : NaN;
      // The handle is null after completion, so a late chunk is refused instead of changing a
      // finished file.
      if (!upload || !upload.handle || !Number.isSafeInteger(offset)) {
        ctx.req.resume();
        return json(res, 400, { success: false, error: '알 수 없는 업로드입니다' });
      }
      if (faults.chunkFailOffset === offset) {
        // The bytes are taken and counted for the log but not stored, so receivedBytes stays where
        // it was and the client can send the same offset again.
        const bytes = await readBody(ctx.req);
        ctx.logBody = { bytes: bytes.length };
        return json(res, faults.chunkFailStatus, { success: false, error: '청크를 저장하지 못했습니다' });
      }
      // Written at its offset as it arrives; hashed on the fly while the pieces come in order.
      const inOrder = offset === upload.receivedBytes && upload.hash !== null;
      let position = offset;
      let size = 0;
      for await (const piece of ctx.req as AsyncIterable<Buffer>) {
        // The explicit position puts chunks in their place whatever order they come in.
        await upload.handle.write(piece, 0, piece.length, position);
        if (inOrder) upload.hash!.update(piece);
        position += piece.length;
        size += piece.length;
      }
      // A running hash cannot take bytes out of order, so one such chunk gives it up for the rest
      // of the upload and completion reads the file instead. After 200 bytes, a chunk at offset
      // 100 or 300 does this; one at 200 does not.
      if (!inOrder) upload.hash = null;
      ctx.logBody = { bytes: size };
      upload.chunks.push({ offset, size });
      upload.receivedBytes = Math.max(upload.receivedBytes, offset + size);
      // Counts down after the chunk is stored. Set to 2, the first chunk leaves 1 and the second
      // reaches 0: the access tokens are cleared, yet that second chunk is still answered with
      // success, and the next call is the one that gets 401.
      if (faults.expireAfterChunks !== null && --faults.expireAfterChunks <= 0) {
        faults.expireAfterChunks = null;
        accessTokens.clear();
      }
      return json(res, 200, { success: true, receivedBytes: upload.receivedBytes });
    }

    if (method === 'POST' && pathname === '/api/lecture-upload/complete') {
      const body = await readJson(ctx);
      const account = bearerAccount(bearer, res);
      if (!account) return 401;
      const upload = uploads.get(String(body.uploadId ?? ''));
      if (!upload) return json(res, 404, { success: false, error: '알 수 없는 업로드입니다' });
      const expected = upload.init.fileSize as number;
      // The sum stands beside the furthest byte because either alone can mislead. For a 300-byte
      // file, 100 bytes at 0 and at 200 reach 300 but sum to 200, so the gap is found. A chunk
      // stored twice makes the sum too large and is refused too.
      const covered = upload.chunks.reduce((sum, c) => sum + c.size, 0);
      if (upload.receivedBytes !== expected || covered !== expected)
        return json(res, 400, { success: false, error: `파일이 모두 도착하지 않았습니다 (${upload.receivedBytes}/${expected})` });
      await upload.handle?.close();
      upload.handle = null;
      // The handle is closed before this line, so the fallback reads a finished file.
      upload.sha256 = upload.hash ? upload.hash.digest('hex') : await sha256File(upload.file);
      upload.hash = null;
      upload.completed = true;
      // An upload that named a lecture at init keeps that id and adds no lecture here; otherwise a
      // new one is made from the init fields and belongs to the account that completes the upload.
      let lectureId = upload.init.lectureId as number | null | undefined;
      if (lectureId === null || lectureId === undefined) {
        lectureId = nextLecture++;
        received.lectures.set(lectureId, { id: lectureId, site: upload.init.site, folder: upload.init.folder, mode: upload.init.mode, owner: account.email });
      }
      upload.lectureId = Number(lectureId);
      const answer: Record<string, unknown> = { success: true, url: `${origin}/media/${upload.uploadId}` };
      // Under the fault the lecture still exists and the upload record knows its id; just the
      // answer lacks it.
      if (!faults.completeWithoutLectureId) answer.lectureId = lectureId;
      return json(res, 200, answer);
    }

    if (method === 'POST' && pathname === '/api/uploadfile') {
      const raw = await readBody(ctx.req);
      if (!bearerAccount(bearer, res)) return 401;
      const boundary = boundaryOf(ctx.req.headers['content-type']);
      if (!boundary) return json(res, 400, { success: false, error: 'multipart 형식이 아닙니다' });
      const parts = parseMultipart(raw, boundary);
      // Looks at parts without a filename, so a file part that happens to be named "site" is not
      // read as the field. An absent field gives null.
      const field = (name: string) => parts.find((p) => p.name === name && p.filename === null)?.data.toString('utf8') ?? null;
      const filePart = parts.find((p) => p.name === 'file');
      ctx.logBody = { fields: parts.map((p) => (p.filename === null ? { name: p.name, value: p.data.toString('utf8') } : { name: p.name, filename: p.filename, bytes: p.data.length })) };
      if (!filePart) return json(res, 400, { success: false, error: '파일이 없습니다' });
      // The number goes into both the stored file's name and the URL, so two pictures with the
      // same name stay separate.
      const n = nextImage++;
      const file = path.join(dataDir, 'images', `${n}-${safeFileName(filePart.filename ?? 'file')}`);
      fs.writeFileSync(file, filePart.data);
      const url = `${origin}/files/${n}/${encodeURIComponent(filePart.filename ?? 'file')}`;
      received.images.push({
        url,
        site: field('site'),
        folder: field('folder'),
        filename: filePart.filename,
        contentType: filePart.contentType,
        file,
        size: filePart.data.length,
        sha256: crypto.createHash('sha256').update(filePart.data).digest('hex'),
      });
      return json(res, 200, { success: true, url });
    }

    if (/^\/files\/(\d+)\/[^/]+$/.test(pathname) && method === 'GET') {
      // Compares the still percent-encoded path with the end of the URL given out at upload. The
      // leading "/files/" keeps number 1 from matching 11.
      const image = received.images.find((i) => i.url.endsWith(pathname));
      if (!image) return json(res, 404, { success: false });
      res.writeHead(200, { 'Content-Type': image.contentType ?? 'application/octet-stream' });
      fs.createReadStream(image.file).pipe(res);
      return 200;
    }

    if (pathname === '/api/lectures' && method === 'POST') {
      const body = await readJson(ctx);
      const account = bearerAccount(bearer, res);
      if (!account) return 401;
      const id = nextLecture++;
      // id and owner follow the spread so that fields of the same name in the body cannot replace
      // them.
      const lecture = { ...body, id, owner: account.email };
      received.lectures.set(id, lecture);
      return json(res, 200, { success: true, data: lecture });
    }

    if ((m = /^\/api\/lectures\/([^/]+)(\/slides|\/board-post)?$/.exec(pathname))) {
      // Text that is no number becomes NaN, which is no key in the map, so it ends in the 404 for
      // an unknown lecture.
      const id = Number(decodeURIComponent(m[1]));
      const tail = m[2] ?? '';
      if (method === 'GET' && !tail) {
        const lecture = received.lectures.get(id);
        return lecture ? json(res, 200, { success: true, data: lecture }) : json(res, 404, { success: false, error: '강의를 찾을 수 없습니다' });
      }
      const body = await readJson(ctx);
      if (!bearerAccount(bearer, res)) return 401;
      const lecture = received.lectures.get(id);
      if (!lecture) return json(res, 404, { success: false, error: '강의를 찾을 수 없습니다' });
      if (method === 'PATCH' && !tail) {
        // Changes the stored lecture in place. A dropped key keeps its old value, or stays absent,
        // and the answer shows that, since it sends the stored object.
        for (const [key, value] of Object.entries(body)) if (!faults.droppedLectureKeys.includes(key)) lecture[key] = value;
        return json(res, 200, { success: true, data: lecture });
      }
      if (method === 'PATCH' && tail === '/slides') {
        const slides = Array.isArray(body.slides) ? (body.slides as Record<string, unknown>[]) : null;
        if (!slides) return json(res, 400, { success: false, message: 'slides 목록이 없습니다' });
        // One slide with the key is enough to refuse the list, and nothing has been stored by
        // then: a client may send it again without transitions.
        if (faults.transitionRefused && slides.some((s) => s && typeof s === 'object' && 'transition' in s))
          return json(res, 400, { success: false, message: 'Unknown field: transition' });
        lecture.slides = slides;
        return json(res, 200, { success: true, data: { slides } });
      }
      if (method === 'POST' && tail === '/board-post') {
        // These refusals come after the token and lecture checks, so a missing lecture gives its
        // own 404 first.
        if (faults.boardPost === 404) return json(res, 404, { success: false, error: 'Not Found' });
        if (faults.boardPost === 405) return json(res, 405, { success: false, error: 'Method Not Allowed' });
        if (faults.boardPost === 500) return json(res, 500, { success: false, error: '게시판 오류' });
        const postUrl = `/${lecture.site ?? 'site'}/board/lecture/${nextPost++}`;
        lecture.boardPost = { ...body, postUrl };
        return json(res, 200, { success: true, data: { postUrl } });
      }
    }

    if (method === 'POST' && pathname === '/api/ai-chat/studio/message') {
      const body = await readJson(ctx);
      if (faults.chatMissing) return json(res, 404, {});
      if (!bearerAccount(bearer, res)) return 401;
      received.chatRequests.push(body);
      // Taken after the token check, so a call refused with 401 does not use up a scripted round.
      // An empty queue gives the short greeting.
      const round = faults.chat.shift() ?? {
        events: [
          { type: 'conversation', conversationId: 'conv-1' },
          { type: 'text', text: '안녕하세요. 무엇을 도와드릴까요?' },
          { type: 'done', status: 'end_turn' },
        ],
      };
      // A refusal must be decided before the stream's headers go out; after that the status can no
      // longer change.
      if (round.status && round.status !== 200) return json(res, round.status, round.body ?? {}, round.headers ?? {});
      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', ...(round.headers ?? {}) });
      // A stream's headers go out at once, as a streaming server sends them.
      res.flushHeaders();
      if (round.flood) {
        const { count, name, contentBytes } = round.flood;
        const content = 'x'.repeat(contentBytes);
        // Stops making calls as soon as the client is gone, which matters when count is large.
        for (let n = 0; n < count && !res.destroyed; n++) {
          const line = `data: {"type":"tool_request","toolUseId":"flood-${n}","name":${JSON.stringify(name)},"input":{"path":"generated/flood-${n}.md","content":"${content}"}}\n\n`;
          // write returns false when its buffer is full. Waiting here keeps the flood from piling
          // up in memory when the client reads slowly.
          if (!res.write(line))
            await new Promise<void>((resolve) => {
              // Listens for close as well as drain: a client that leaves would bring no drain and
              // the loop would wait forever. Both listeners are taken off again, so they do not
              // add up over a long flood.
              const done = () => {
                res.off('drain', done).off('close', done);
                resolve();
              };
              res.on('drain', done).on('close', done);
            });
        }
      }
      // raw wins over events when both are set and is sent exactly as written, so its line ends
      // must be part of the text.
      const pieces = round.raw ?? (round.events ?? []).map((e) => `data: ${JSON.stringify(e)}\n\n`);
      for (const piece of pieces) {
        if (round.delayMs) await sleep(round.delayMs);
        // Checked after the wait, since the client may have left during it.
        if (res.destroyed) break;
        res.write(piece);
      }
      if (round.cut) {
        // Cutting the socket instead of calling end leaves the response without its closing chunk,
        // so the client sees a broken transfer and not a short but complete one.
        res.socket?.destroy();
        return 200;
      }
      res.end();
      return 200;
    }

    if (method === 'GET' && pathname === '/api/ai-chat/studio-policy') {
      if (faults.chatMissing) return json(res, 404, {});
      if (!bearerAccount(bearer, res)) return 401;
      const etag = faults.policyEtag ?? `"policy-${String(faults.policy.version ?? 0)}"`;
      // The tag follows the version and not the content: a test that changes the policy must raise
      // the version or set policyEtag, or the client gets 304 and keeps its old copy.
      if (ctx.req.headers['if-none-match'] === etag) {
        res.writeHead(304, { ETag: etag });
        res.end();
        return 304;
      }
      return json(res, 200, faults.policy, { ETag: etag });
    }

    if (pathname === '/api/studio-link' || pathname.startsWith('/api/studio-link/')) {
      const body = method === 'GET' || method === 'DELETE' ? {} : await readJson(ctx);
      if (faults.studioLinkMissing) return json(res, 404, { success: false, message: 'Not Found' });
      if (!bearerAccount(bearer, res)) return 401;
      if (method === 'POST' && pathname === '/api/studio-link') {
        // The upper bound is excluded, so codes run from 100000 to 999999 and have six digits.
        const code = String(crypto.randomInt(100000, 1000000));
        const secret = crypto.randomBytes(16).toString('hex');
        received.studioLinks.set(code, { port: body.port, candidates: body.candidates, name: body.name, secret, deleted: false });
        return json(res, 200, { success: true, data: { code, secret } });
      }
      const code = decodeURIComponent(pathname.slice('/api/studio-link/'.length));
      const link = received.studioLinks.get(code);
      if (!link || link.deleted) return json(res, 404, { success: false, message: '연결 코드를 찾을 수 없습니다' });
      if (method === 'PUT') {
        // Replaces the candidates alone; port, name and secret stay as they were when the link was
        // made.
        link.candidates = body.candidates;
        return json(res, 200, { success: true });
      }
      if (method === 'DELETE') {
        link.deleted = true;
        return json(res, 200, { success: true });
      }
    }

    if (pathname === '/api/cam-devices' || pathname.startsWith('/api/cam-devices/')) {
      const body = method === 'POST' ? await readJson(ctx) : {};
      if (faults.camDevicesMissing) return json(res, 404, { success: false, message: 'Not Found' });
      if (!bearerAccount(bearer, res)) return 401;
      if (method === 'GET' && pathname === '/api/cam-devices') return json(res, 200, { success: true, data: faults.camDevices });
      if ((m = /^\/api\/cam-devices\/([^/]+)\/pair$/.exec(pathname)) && method === 'POST') {
        const deviceId = decodeURIComponent(m[1]);
        // A device is known when it is in the current camDevices fault, online or not.
        if (!faults.camDevices.some((d) => d?.deviceId === deviceId)) {
          received.pairings.push({ deviceId, body, secret: null });
          return json(res, 404, { success: false, message: '폰캠을 찾을 수 없습니다' });
        }
        const secret = faults.pairWithoutSecret ? null : crypto.randomBytes(16).toString('hex');
        received.pairings.push({ deviceId, body, secret });
        return json(res, 200, { success: true, data: secret ? { secret } : {} });
      }
    }

    // Control calls for a stand-alone emulator (the demo, a test in another process).
    if (pathname.startsWith('/__emulator/')) return control(ctx);

    ctx.req.resume();
    return json(res, 404, { success: false, error: 'Not Found' });
  }

  async function control(ctx: Ctx): Promise<number> {
    const { res, method, pathname } = ctx;
    if (method === 'GET' && pathname === '/__emulator/log') return json(res, 200, log);
    // The upload fields are picked one by one to leave out the hash and file handle, and the
    // lectures are turned into a list because JSON.stringify writes a Map as {}.
    if (method === 'GET' && pathname === '/__emulator/received')
      return json(res, 200, {
        uploads: received.uploads.map(({ uploadId, init, file, receivedBytes, chunks, completed, sha256, lectureId }) => ({ uploadId, init, file, receivedBytes, chunks, completed, sha256, lectureId })),
        images: received.images,
        lectures: [...received.lectures.values()],
        chatRequests: received.chatRequests,
      });
    if (method === 'POST' && pathname === '/__emulator/fault') {
      const body = await readJson(ctx);
      // The name must be an existing fault, but the value is taken as it comes. An override set
      // this way can have just a text path, as JSON has no regular expressions.
      if (typeof body.name !== 'string' || !(body.name in faults)) return json(res, 400, { success: false, error: 'unknown fault' });
      (faults as unknown as Record<string, unknown>)[body.name] = body.value;
      return json(res, 200, { success: true });
    }
    if (method === 'POST' && pathname === '/__emulator/reset') {
      // Puts back the faults alone: the log, the tokens and what was received stay.
      faults = defaultFaults();
      return json(res, 200, { success: true });
    }
    // A bare stream sink: the same disk and hash work as the chunk call, in one request.
    if (method === 'POST' && pathname === '/__emulator/sink') {
      // The file is not entered in received.uploads; its path, size and digest come back in the
      // answer.
      const file = path.join(dataDir, 'uploads', `sink-${Date.now()}.bin`);
      const handle = await fs.promises.open(file, 'w');
      const hash = crypto.createHash('sha256');
      let size = 0;
      try {
        for await (const piece of ctx.req as AsyncIterable<Buffer>) {
          await handle.write(piece, 0, piece.length, size);
          hash.update(piece);
          size += piece.length;
        }
      } finally {
        // Closes the file also when the client breaks off in the middle of the body.
        await handle.close();
      }
      ctx.logBody = { bytes: size };
      return json(res, 200, { success: true, size, sha256: hash.digest('hex'), file });
    }
    ctx.req.resume();
    return json(res, 404, { success: false, error: 'Not Found' });
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const auth = req.headers.authorization;
    // The scheme's letter case does not matter. Another kind of authorization counts as no token.
    const bearer = auth && /^Bearer\s+/i.test(auth) ? auth.replace(/^Bearer\s+/i, '') : null;
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'accept', 'if-none-match', 'x-upload-id', 'x-chunk-offset', 'content-length'])
      if (typeof req.headers[name] === 'string') headers[name] = req.headers[name] as string;
    const ctx: Ctx = { req, res, method, pathname: url.pathname, bearer, logBody: undefined };
    const base = { method, path: url.pathname, query: url.search, bearer, headers };

    // Control calls skip the overrides, so one that matches each path with times Infinity can
    // still be removed by a reset.
    const override = url.pathname.startsWith('/__emulator/') ? null : takeOverride(method, url.pathname);
    const answer = () =>
      route(ctx).then(
        (status) => record({ ...base, body: ctx.logBody, status }),
        (err: unknown) => {
          // Once headers are out, a 500 can no longer be sent, so the response is broken off
          // instead. The log says 500 in both cases.
          if (!res.headersSent) json(res, 500, { success: false, error: err instanceof Error ? err.message : String(err) });
          else res.destroy();
          record({ ...base, body: ctx.logBody, status: 500 });
        },
      );
    if (override?.kind === 'delay') {
      // The override was used up on arrival, but the route runs, and checks the token and faults,
      // when the time is over.
      setTimeout(() => void answer(), override.ms ?? 1000);
      return;
    }
    if (override) {
      if (override.kind === 'drop') {
        record({ ...base, body: null, status: 0, dropped: true });
        req.socket.destroy();
        return;
      }
      if (override.kind === 'stall') {
        record({ ...base, body: null, status: 0, stalled: true });
        // Reading the body to its end lets the client finish sending, so it waits for an answer
        // and not for room to write.
        req.resume();
        return;
      }
      // These answers do not look at the body, so it is drained and the log shows null for it.
      req.resume();
      if (override.kind === 'nonJson') {
        res.writeHead(override.status ?? 200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><html><body><h1>Bad Gateway</h1></body></html>');
        record({ ...base, body: null, status: override.status ?? 200 });
        return;
      }
      json(res, override.status ?? 500, override.body ?? {}, override.headers ?? {});
      record({ ...base, body: null, status: override.status ?? 500 });
      return;
    }

    void answer();
  });
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    // Turns a failure to listen, such as a port already in use, into a rejection of startEmulator.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address() as { port: number };
  origin = `http://127.0.0.1:${address.port}`;

  return {
    origin,
    dataDir,
    log,
    received,
    get faults() {
      return faults;
    },
    setFault(name, value) {
      faults[name] = value;
    },
    resetFaults() {
      faults = defaultFaults();
    },
    requests(pathOrPattern, method) {
      // Gives a new array, so later requests do not appear in it; ask again after waiting.
      return log.filter(
        (r) => (typeof pathOrPattern === 'string' ? r.path === pathOrPattern : pathOrPattern.test(r.path)) && (!method || r.method === method.toUpperCase()),
      );
    },
    issueTokens(email) {
      // Without an email the first account is taken. The tokens are as good as those of a sign-in,
      // but no request is logged.
      const account = accounts.find((a) => !email || a.email === email);
      if (!account) throw new Error(`no account ${email}`);
      return issue(account);
    },
    async stop() {
      for (const upload of uploads.values()) await upload.handle?.close().catch(() => undefined);
      // Stalled requests and open streams would keep server.close waiting, so their connections
      // are cut first. The folder goes last, after the upload files are closed.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (ownFolder) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
