// The account and service client: the stored sign-in, every request to the service, the
// token renewal, the site list and the two uploads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { forgetSecret, registerSecret } from '../platform/redact';
import type { HostConfig } from '../bridge/context';
import { bodyText, fetchWithDeadlines, fetchWithRetry } from '../platform/http';
import { keyringTokenStore } from '../platform/keyring';
import type { TokenStore } from '../platform/keyring';
import { writeFileAtomic, writeJsonAtomic } from '../projects';
import {
  NEED_LOGIN,
  ORIGIN_REFUSED,
  REFRESH_FAILED,
  SESSION_EXPIRED,
  allowedOrigin,
  allowedOrigins,
  apiError,
  chunkSizeOf,
  parseEnvelope,
  segment,
  serviceUrl,
  toSiteEntries,
  tokenOf,
} from './rules';
import type { AuthRecord, ServiceEnvelope, ServiceOrigins, SiteEntry, UploadParams, UploadProgress } from '../../contract/service';

export const AUTH_FILE = 'auth.json';
/** The keyring entries of the two tokens, after the account's name. */
const TOKEN_ENTRY = ':token';
const REFRESH_ENTRY = ':refresh';

export interface ServiceClientOptions {
  appData: string;
  config: Pick<HostConfig, 'productionOrigin' | 'developmentOrigin' | 'extraServiceOrigins'>;
  /** Protected storage of the tokens (the keyring unless a test gives another). */
  tokens?: TokenStore;
  /** Told once when the keyring refused the tokens: the sign-in then lasts for this run only. */
  onTokensNotKept?: () => void;
}

/** What the user is told when the tokens could not be kept in protected storage. */
export const TOKENS_NOT_KEPT = '로그인 정보를 안전한 저장소에 보관하지 못해 이번 실행 동안만 유지됩니다.';

/** Reads an answer body as an envelope (not JSON: an empty one). */
/** The longest a sign-in may take, from sending to its answer. */
export const SIGN_IN_LIMIT_MS = 30_000;
export const SIGN_IN_CANCELLED = '로그인을 취소했습니다.';
export const SIGN_IN_TIMED_OUT = '로그인 서버가 30초 동안 답하지 않아 로그인을 멈췄습니다. 인터넷 연결을 확인한 뒤 다시 시도하세요.';

export async function readEnvelope(response: Response): Promise<ServiceEnvelope> {
  return parseEnvelope(await response.text().catch(() => ''));
}

function jsonInit(method: string, body: unknown, init: RequestInit = {}): RequestInit {
  const headers = new Headers(init.headers);
  headers.set('Content-Type', 'application/json');
  return { ...init, method, headers, body: JSON.stringify(body) };
}

export class ServiceClient {
  private authState: AuthRecord | null | undefined = undefined;
  private authReading: Promise<AuthRecord | null> | null = null;
  private readonly allowed: Set<string>;
  private readonly tokens: TokenStore;
  private readonly authFile: string;
  /** The keyring entry of this application-data folder (several installs never share tokens). */
  private readonly account: string;
  /** The tokens were read from the one-secret entry of an earlier version, still in the keyring. */
  private oldSecretStored = false;
  /** Stops the sign-in under way. */
  private signingIn: AbortController | null = null;

  constructor(private readonly options: ServiceClientOptions) {
    const { config } = options;
    this.allowed = allowedOrigins([config.productionOrigin, config.developmentOrigin, ...(config.extraServiceOrigins ?? [])]);
    let told = false;
    this.tokens =
      options.tokens ??
      keyringTokenStore(undefined, {
        onWriteRefused: () => {
          if (told) return;
          told = true;
          options.onTokensNotKept?.();
        },
      });
    this.authFile = path.join(options.appData, AUTH_FILE);
    const folder = fs.existsSync(options.appData) ? fs.realpathSync(options.appData) : path.resolve(options.appData);
    this.account = 'zelvo:' + crypto.createHash('sha256').update(folder).digest('hex').slice(0, 24);
  }

  get tokenStorage(): TokenStore['kind'] {
    return this.tokens.kind;
  }

  origins(): ServiceOrigins {
    return { development: this.options.config.developmentOrigin, production: this.options.config.productionOrigin };
  }

  // ── The stored sign-in ──────────────────────────────────────────────────────────────

  /** The stored sign-in, or null (none, empty, unreadable, or an origin no longer allowed). */
  async loadAuth(): Promise<AuthRecord | null> {
    if (this.authState !== undefined) return this.authState;
    // Callers at start-up ask at once (the frame, the screens): one read serves them all.
    this.authReading ??= this.readAuth().then((record) => {
      if (this.authState === undefined) this.authState = record;
      this.authReading = null;
      return this.authState;
    });
    return this.authReading;
  }

  private async readAuth(): Promise<AuthRecord | null> {
    let stored: Record<string, unknown>;
    try {
      const text = await fs.promises.readFile(this.authFile, 'utf8');
      if (!text.trim()) return null;
      const value: unknown = JSON.parse(text);
      if (!value || typeof value !== 'object') return null;
      stored = value as Record<string, unknown>;
    } catch {
      return null;
    }
    if (typeof stored.baseUrl !== 'string') return null;
    const baseUrl = allowedOrigin(stored.baseUrl, this.allowed);
    let token = tokenOf(stored.token);
    let refreshToken = tokenOf(stored.refreshToken);
    if (token && refreshToken) {
      // Written by an earlier version with the tokens in clear: move them into protected
      // storage and leave only the origin in the file.
      const record = { baseUrl: baseUrl ?? stored.baseUrl, token, refreshToken };
      await this.writeAuth(record).catch((err: unknown) => console.error('[service] auth.json:', err instanceof Error ? err.message : err));
    } else {
      token = tokenOf(await this.tokens.get(this.account + TOKEN_ENTRY));
      refreshToken = tokenOf(await this.tokens.get(this.account + REFRESH_ENTRY));
      if (!token || !refreshToken) {
        // Written by an earlier version: both tokens as one JSON secret under the account.
        const secret = await this.tokens.get(this.account);
        if (!secret) return null;
        try {
          const parsed = JSON.parse(secret) as Record<string, unknown>;
          token = tokenOf(parsed.token);
          refreshToken = tokenOf(parsed.refreshToken);
        } catch {
          return null;
        }
        this.oldSecretStored = true;
      }
    }
    if (!baseUrl || !token || !refreshToken) return null;
    registerSecret(token);
    registerSecret(refreshToken);
    return { baseUrl, token, refreshToken };
  }

  /** Each token its own entry, so no platform's size limit on one credential can refuse them. */
  private async writeAuth(record: AuthRecord): Promise<void> {
    await this.tokens.set(this.account + TOKEN_ENTRY, record.token);
    await this.tokens.set(this.account + REFRESH_ENTRY, record.refreshToken);
    if (this.oldSecretStored) {
      this.oldSecretStored = false;
      await this.tokens.delete(this.account).catch(() => undefined);
    }
    await writeJsonAtomic(this.authFile, { baseUrl: record.baseUrl });
  }

  async saveAuth(record: AuthRecord): Promise<void> {
    registerSecret(record.token);
    registerSecret(record.refreshToken);
    this.authState = record;
    await this.writeAuth(record);
  }

  /** Forgets the sign-in: `auth.json` becomes empty; a write failure is ignored. */
  async clearAuth(): Promise<void> {
    const previous = this.authState;
    this.authState = null;
    for (const entry of [TOKEN_ENTRY, REFRESH_ENTRY, '']) await this.tokens.delete(this.account + entry).catch(() => undefined);
    this.oldSecretStored = false;
    await writeFileAtomic(this.authFile, '').catch(() => undefined);
    if (previous) {
      forgetSecret(previous.token);
      forgetSecret(previous.refreshToken);
    }
  }

  // ── Requests ────────────────────────────────────────────────────────────────────────

  /** One request to an allowed origin + path, through the bounded retry; the answer unparsed. */
  async rawFetch(baseUrl: string, servicePath: string, init: RequestInit = {}): Promise<Response> {
    const origin = allowedOrigin(baseUrl, this.allowed);
    if (!origin) throw new Error(ORIGIN_REFUSED);
    return fetchWithRetry(serviceUrl(origin, servicePath), init);
  }

  private withBearer(init: RequestInit, token: string): RequestInit {
    const headers = new Headers(init.headers);
    headers.set('Authorization', 'Bearer ' + token);
    return { ...init, headers };
  }

  private async requireAuth(): Promise<AuthRecord> {
    const auth = await this.loadAuth();
    if (!auth) throw new Error(NEED_LOGIN);
    return auth;
  }

  /**
   * Renews the access token once; the refresh token is kept. `refused` is the text when the
   * service refuses, `broken` when it answers without a token.
   */
  private async refresh(auth: AuthRecord, refused: string, broken: string): Promise<AuthRecord> {
    const response = await this.rawFetch(auth.baseUrl, '/api/auth/refresh', jsonInit('POST', { refreshToken: auth.refreshToken }));
    const answer = await readEnvelope(response);
    if (!response.ok) throw new Error(refused);
    const data = answer.data as Record<string, unknown> | undefined;
    const token = answer.success === true && data && typeof data === 'object' ? tokenOf(data.token) : null;
    if (!token) throw new Error(broken);
    const renewed = { ...auth, token };
    await this.saveAuth(renewed);
    return renewed;
  }

  /** A request with the access token; on 401 one renewal and one resend. The last answer, unparsed. */
  async authFetch(servicePath: string, init: RequestInit = {}): Promise<Response> {
    const auth = await this.requireAuth();
    const response = await this.rawFetch(auth.baseUrl, servicePath, this.withBearer(init, auth.token));
    if (response.status !== 401) return response;
    await response.body?.cancel().catch(() => undefined);
    const renewed = await this.refresh(auth, SESSION_EXPIRED, REFRESH_FAILED);
    return this.rawFetch(renewed.baseUrl, servicePath, this.withBearer(init, renewed.token));
  }

  /** A JSON call whose answer must carry `data`; fails with the service's text or the fallback. */
  private async dataCall(response: Response, fallback: string): Promise<unknown> {
    const answer = await readEnvelope(response);
    if (!response.ok || answer.success !== true || answer.data === undefined) throw new Error(apiError(answer, response.status, fallback));
    return answer.data;
  }

  // ── Sign-in and sites ───────────────────────────────────────────────────────────────

  /**
   * Signs in. The request is sent once: a service that may have received the password is never
   * sent it again, a sign-in ends within SIGN_IN_LIMIT_MS, and `cancelLogin` stops it at once.
   */
  async login(baseUrl: string, email: string, password: string): Promise<unknown> {
    const origin = allowedOrigin(baseUrl, this.allowed);
    if (!origin) throw new Error(ORIGIN_REFUSED);
    this.signingIn?.abort();
    const cancel = new AbortController();
    this.signingIn = cancel;
    const limit = AbortSignal.timeout(SIGN_IN_LIMIT_MS);
    const signal = AbortSignal.any([cancel.signal, limit]);
    const stopped = (err: unknown): Error => {
      if (cancel.signal.aborted) return new Error(SIGN_IN_CANCELLED);
      if (limit.aborted) return new Error(SIGN_IN_TIMED_OUT);
      return err instanceof Error ? err : new Error(String(err));
    };
    let response: Response;
    let answer: ServiceEnvelope;
    try {
      response = await fetchWithDeadlines(serviceUrl(origin, '/api/auth/login'), { ...jsonInit('POST', { email, password }), redirect: 'manual', signal });
      answer = parseEnvelope(await bodyText(response));
    } catch (err) {
      throw stopped(err);
    } finally {
      if (this.signingIn === cancel) this.signingIn = null;
    }
    if (cancel.signal.aborted) throw new Error(SIGN_IN_CANCELLED);
    const data = answer.data as Record<string, unknown> | undefined;
    const token = data && typeof data === 'object' ? tokenOf(data.token) : null;
    const refreshToken = data && typeof data === 'object' ? tokenOf(data.refreshToken) : null;
    // A success without both tokens is no sign-in: storing it would keep "undefined" as a token.
    if (!response.ok || answer.success !== true || !data || !token || !refreshToken)
      throw new Error(apiError(answer, response.status, '로그인 실패'));
    await this.saveAuth({ baseUrl: origin, token, refreshToken });
    return data.user ?? null;
  }

  /** Stops a sign-in under way; nothing is stored from it. */
  cancelLogin(): void {
    this.signingIn?.abort();
    this.signingIn = null;
  }

  async mySites(): Promise<SiteEntry[]> {
    const response = await this.authFetch('/api/site/my');
    const answer = await readEnvelope(response);
    if (!response.ok || answer.success !== true || !Array.isArray(answer.data))
      throw new Error(apiError(answer, response.status, '사이트 목록을 불러오지 못했습니다'));
    return toSiteEntries(answer.data);
  }

  // ── Uploads ─────────────────────────────────────────────────────────────────────────

  /** Uploads a video in chunks, streamed from disk, one chunk in flight; the completion's answer. */
  async uploadVideoFile(params: UploadParams, onProgress?: (progress: UploadProgress) => void): Promise<ServiceEnvelope> {
    await this.requireAuth();
    const { size: fileSize } = await fs.promises.stat(params.filePath);
    const init = await this.authFetch(
      '/api/lecture-upload/init',
      jsonInit('POST', {
        site: params.site,
        folder: params.folder,
        lectureId: params.lectureId ?? null,
        role: params.role,
        filename: params.uploadName || path.basename(params.filePath),
        fileSize,
        mimeType: 'video/mp4',
        aspectRatio: params.aspectRatio,
        mode: params.mode,
      }),
    );
    const started = await readEnvelope(init);
    const uploadId = started.uploadId;
    if (!init.ok || started.success !== true || (typeof uploadId !== 'string' && typeof uploadId !== 'number') || uploadId === '')
      throw new Error(apiError(started, init.status, '업로드 초기화 실패'));
    const id = String(uploadId);
    const chunkSize = chunkSizeOf(started.chunkSize);

    if (fileSize > 0) {
      const file = await fs.promises.open(params.filePath, 'r');
      // Two buffers whatever the file's size: the next piece is read from disk while the
      // current one is on the wire. Only one chunk is ever in flight.
      const size = Math.min(chunkSize, fileSize);
      const buffers = [Buffer.allocUnsafe(size), Buffer.allocUnsafe(fileSize > chunkSize ? size : 0)];
      const readPiece = async (offset: number, buffer: Buffer): Promise<Buffer> => {
        const length = Math.min(chunkSize, fileSize - offset);
        let filled = 0;
        while (filled < length) {
          const { bytesRead } = await file.read(buffer, filled, length - filled, offset + filled);
          if (bytesRead === 0) throw new Error('업로드할 파일이 읽는 중에 줄어들었습니다.');
          filled += bytesRead;
        }
        return buffer.subarray(0, length);
      };
      try {
        let next: Promise<Buffer> | null = readPiece(0, buffers[0]);
        for (let offset = 0, index = 0; next; index++) {
          const piece: Buffer = await next;
          const following = offset + piece.length;
          next = following < fileSize ? readPiece(following, buffers[(index + 1) % 2]) : null;
          // A failed read ahead is reported by the loop when it gets there.
          next?.catch(() => undefined);
          try {
            await this.sendChunk(id, offset, piece);
          } catch (err) {
            await next?.catch(() => undefined);
            throw err;
          }
          offset = following;
          onProgress?.({ uploadId: id, receivedBytes: offset, totalBytes: fileSize });
        }
      } finally {
        await file.close();
      }
    }

    const done = await this.authFetch('/api/lecture-upload/complete', jsonInit('POST', { uploadId: id }));
    const answer = await readEnvelope(done);
    if (!done.ok || answer.success !== true) throw new Error(apiError(answer, done.status, '업로드 완료 처리 실패'));
    return answer;
  }

  /**
   * One chunk with the stored token, read afresh. A chunk refused with 401 renews the token
   * once and is sent once more; a refused renewal fails with the expiry sentence.
   */
  private async sendChunk(uploadId: string, offset: number, piece: Buffer): Promise<void> {
    const send = (auth: AuthRecord) =>
      this.rawFetch(auth.baseUrl, '/api/lecture-upload/chunk', {
        method: 'POST',
        body: piece as Uint8Array<ArrayBuffer>,
        headers: {
          Authorization: 'Bearer ' + auth.token,
          'x-upload-id': uploadId,
          'x-chunk-offset': String(offset),
          'Content-Type': 'application/octet-stream',
        },
      });
    const auth = await this.requireAuth();
    let response = await send(auth);
    if (response.status === 401) {
      await response.body?.cancel().catch(() => undefined);
      response = await send(await this.refresh(auth, SESSION_EXPIRED, REFRESH_FAILED));
    }
    // An answer whose body never comes is a failed chunk, not an empty success.
    const answer = parseEnvelope(await bodyText(response));
    if (!response.ok || answer.success === false) throw new Error(`청크 업로드 실패(offset=${offset}): ${JSON.stringify(answer)}`);
  }

  /** Uploads an image as a form; the uploaded file's address. */
  async uploadImageFile(filePath: string, site: string, folder: string, uploadName?: string): Promise<string> {
    let auth = await this.requireAuth();
    const name = uploadName || path.basename(filePath);
    const blob = await fs.openAsBlob(filePath, { type: imageType(name) });
    const form = new FormData();
    form.append('site', site);
    form.append('folder', folder);
    form.append('file', blob, name);
    const send = (token: string) =>
      this.rawFetch(auth.baseUrl, '/api/uploadfile', { method: 'POST', body: form, headers: { Authorization: 'Bearer ' + token } });
    let response = await send(auth.token);
    if (response.status === 401) {
      await response.body?.cancel().catch(() => undefined);
      auth = await this.refresh(auth, '세션 만료', '세션 만료').catch(() => {
        throw new Error('세션 만료');
      });
      response = await send(auth.token);
    }
    const answer = await readEnvelope(response);
    if (!response.ok || answer.success !== true || typeof answer.url !== 'string' || !answer.url)
      throw new Error(apiError(answer, response.status, '이미지 업로드 실패'));
    return answer.url;
  }

  // ── Lecture calls ───────────────────────────────────────────────────────────────────

  async getLecture(id: string | number): Promise<unknown> {
    const auth = await this.requireAuth();
    return this.dataCall(await this.rawFetch(auth.baseUrl, '/api/lectures/' + segment(id)), '발표 조회 실패');
  }

  async createLecture(payload: Record<string, unknown>): Promise<unknown> {
    return this.dataCall(await this.authFetch('/api/lectures', jsonInit('POST', payload)), '발표 생성 실패');
  }

  async patchLecture(id: string | number, patch: Record<string, unknown>): Promise<unknown> {
    return this.dataCall(await this.authFetch('/api/lectures/' + segment(id), jsonInit('PATCH', patch)), '발표 수정 실패');
  }

  async patchSlides(id: string | number, slides: unknown[]): Promise<unknown> {
    return this.dataCall(await this.authFetch('/api/lectures/' + segment(id) + '/slides', jsonInit('PATCH', { slides })), '슬라이드 저장 실패');
  }
}

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
};

function imageType(name: string): string {
  return IMAGE_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}
