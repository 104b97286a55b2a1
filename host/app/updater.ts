// The application updater: reads the release feed, offers a newer version, downloads it only
// when the user agrees, checks it against the feed's SHA-512 and installs it when the user asks
// or when the application quits.
//
// The feed is a JSON file at the host's configured address:
//   { "version": "0.2.0", "url": "karento-setup-0.2.0.exe", "sha512": "<base64 or hex digest>" }
// `url` may be relative to the feed's own address.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import semver from 'semver';
import type { MainWindow } from '../platform/browser';
import type { MessageBoxOptions } from '../platform/dialogs';
import { DeadlineError, bodyText, fetchWithDeadlines, transportText } from '../platform/http';
import { launchInstaller } from '../platform/installer';
import type { HostContext } from '../bridge/context';
import { describeFailure } from '../platform/failure';

export const FIRST_CHECK_DELAY_MS = 10_000;

export interface ReleaseFeed {
  version: string;
  url: string;
  sha512: string;
}

export interface Updater {
  /** A check: silent (start-up) or asked for by the user from the menu. */
  checkForUpdates(isManual: boolean): Promise<void>;
  /** Schedules the silent check after start-up. */
  start(): void;
  dispose(): void;
  /** The verified download waiting to be installed, if any. */
  readonly staged: { version: string; file: string } | null;
  readonly busy: boolean;
}

export interface UpdaterOptions {
  firstCheckDelayMs?: number;
  /** Where downloads are kept (default: "updates" in the application-data folder). */
  downloadDir?: string;
  /** Address of the maker's download page, named in the failure box. */
  downloadPage?: string;
}

/** Only https, or plain http to this machine (a local feed while testing a release). */
function allowedAddress(address: string): URL {
  const url = new URL(address);
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return url;
  throw new Error('업데이트 주소는 https만 쓸 수 있습니다: ' + url.origin);
}

export function parseFeed(data: unknown): ReleaseFeed {
  const feed = data as Partial<ReleaseFeed> | null;
  if (!feed || typeof feed !== 'object') throw new Error('릴리스 정보의 형식이 올바르지 않습니다.');
  if (typeof feed.version !== 'string' || !semver.valid(feed.version)) throw new Error('릴리스 정보의 버전이 올바르지 않습니다: ' + String(feed.version));
  if (typeof feed.url !== 'string' || !feed.url) throw new Error('릴리스 정보에 내려받을 파일이 없습니다.');
  if (typeof feed.sha512 !== 'string' || !digestBytes(feed.sha512)) throw new Error('릴리스 정보에 SHA-512 값이 없습니다.');
  return { version: feed.version, url: feed.url, sha512: feed.sha512 };
}

/** The 64 bytes of a SHA-512 digest written as hex or base64, or null. */
function digestBytes(text: string): Buffer | null {
  const t = text.trim();
  if (/^[0-9a-f]{128}$/i.test(t)) return Buffer.from(t, 'hex');
  const b = Buffer.from(t, 'base64');
  return b.length === 64 ? b : null;
}

/** The sentence of a download that failed on the way: the network's, the disk's, or our own check's. */
function downloadFailure(err: unknown): string {
  if (err instanceof DeadlineError) return err.message;
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code) && (err as NodeJS.ErrnoException).syscall)
    return `내려받은 파일을 저장하지 못했습니다 (${code}).`;
  if (err instanceof Error && /[가-힣]/.test(err.message)) return err.message;
  return transportText(err);
}

function downloadName(url: URL, version: string): string {
  const base = path.posix.basename(decodeURIComponent(url.pathname)).replace(/[^A-Za-z0-9._-]/g, '_');
  return base && base !== '.' && base !== '..' ? base : `karento-${version}`;
}

export function setupUpdater(host: HostContext, _getWindow: () => MainWindow | null, options: UpdaterOptions = {}): Updater {
  const dialogs = host.platform.dialogs;
  const downloadDir = options.downloadDir ?? path.join(host.platform.appData, 'updates');
  const downloadPage = options.downloadPage ?? host.config.downloadPageUrl;
  let manual = false;
  let busy = false;
  let disposed = false;
  let timer: NodeJS.Timeout | null = null;
  let staged: { version: string; file: string } | null = null;
  let installing = false;
  /** Counts the checks started, so only the latest one's end clears `busy`. */
  let checks = 0;

  const box = async (o: MessageBoxOptions): Promise<number> => (disposed ? (o.cancelId ?? 0) : dialogs.messageBox(o));

  // Install on quit: the verified download starts once the host has let everything go.
  host.onQuit(async () => {
    if (!staged || installing) return;
    installing = true;
    try {
      await launchInstaller(staged.file);
    } catch (err) {
      console.error('[updater] 설치 프로그램을 시작하지 못했습니다:', err instanceof Error ? err.message : err);
    }
  });

  async function fetchFeed(): Promise<{ feed: ReleaseFeed; base: URL }> {
    if (!host.config.updateFeedUrl) throw new Error('업데이트 주소가 설정되어 있지 않습니다.');
    const base = allowedAddress(host.config.updateFeedUrl);
    const res = await fetchWithDeadlines(base, { headers: { accept: 'application/json' }, cache: 'no-store' });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`릴리스 정보를 받지 못했습니다 (${res.status})`);
    }
    let data: unknown;
    try {
      data = JSON.parse(await bodyText(res));
    } catch (err) {
      if (err instanceof SyntaxError) throw new Error('릴리스 정보의 형식이 올바르지 않습니다.');
      throw err;
    }
    return { feed: parseFeed(data), base };
  }

  /** Downloads the release and keeps it only when its SHA-512 is the feed's. */
  async function download(feed: ReleaseFeed, base: URL): Promise<string> {
    const url = allowedAddress(new URL(feed.url, base).href);
    // Every wait of the download ends: a release server that goes quiet fails it, with a sentence.
    const res = await fetchWithDeadlines(url, { cache: 'no-store' });
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`파일을 받지 못했습니다 (${res.status})`);
    }
    const folder = path.join(downloadDir, feed.version);
    await fs.promises.mkdir(folder, { recursive: true });
    const final = path.join(folder, downloadName(url, feed.version));
    const partial = final + '.part';
    const hash = crypto.createHash('sha512');
    try {
      await pipeline(
        Readable.fromWeb(res.body as import('node:stream/web').ReadableStream),
        async function* (source) {
          for await (const chunk of source) {
            hash.update(chunk as Buffer);
            yield chunk;
          }
        },
        fs.createWriteStream(partial),
      );
      const expected = digestBytes(feed.sha512)!;
      if (!crypto.timingSafeEqual(hash.digest(), expected))
        throw new Error('내려받은 파일이 릴리스 정보의 SHA-512와 다릅니다. 손상되었거나 바뀐 파일이라 설치하지 않습니다.');
      await fs.promises.rename(partial, final);
      return final;
    } catch (err) {
      await fs.promises.rm(partial, { force: true }).catch(() => undefined);
      throw new Error(downloadFailure(err));
    }
  }

  async function onAvailable(feed: ReleaseFeed, base: URL): Promise<void> {
    const answer = await box({
      type: 'info',
      title: '새 버전이 있습니다',
      message: `카렌토 ${feed.version} 버전이 있습니다. (현재 ${host.version})`,
      detail: '지금 내려받을까요? 녹화 중이라면 끝낸 뒤에 받으세요. 내려받아도 설치는 사용자가 정할 때 진행됩니다.',
      buttons: ['내려받기', '나중에'],
      defaultId: 0,
      cancelId: 1,
    });
    if (answer !== 0) {
      busy = false;
      return;
    }
    busy = true;
    let file: string;
    try {
      file = await download(feed, base);
    } catch (err) {
      busy = false;
      if (!disposed) await dialogs.errorBox('업데이트 받기 실패', describeFailure(err));
      return;
    }
    await onDownloaded(feed.version, file);
  }

  async function onDownloaded(version: string, file: string): Promise<void> {
    busy = false;
    staged = { version, file };
    const answer = await box({
      type: 'question',
      title: '업데이트 준비 완료',
      message: `${version} 버전을 설치할 준비가 되었습니다.`,
      detail:
        '[지금 재시작]을 누르면 앱이 닫히고 설치됩니다. 녹화 중이거나 저장하지 않은 작업이 있으면 [나중에]를 누르세요. 나중에 선택해도 앱을 종료할 때 설치됩니다.',
      buttons: ['지금 재시작', '나중에'],
      defaultId: 1,
      cancelId: 1,
    });
    if (answer !== 0) return;
    // The flag is read when the answer comes, not when the box opened: a take may have begun since.
    if (host.isRecordingActive()) {
      await box({
        type: 'warning',
        title: '녹화 중',
        message: '지금 녹화 중이라 재시작하지 않습니다.',
        detail: '촬영을 마친 뒤 프로그램을 종료하면 업데이트가 설치됩니다.',
        buttons: ['확인'],
      });
      return;
    }
    host.requestQuit();
  }

  async function onError(err: unknown): Promise<void> {
    busy = false;
    const text = err instanceof Error ? err.message : String(err);
    console.error('[updater]', text);
    if (!manual) return;
    await box({
      type: 'warning',
      title: '업데이트 확인 실패',
      message: '업데이트 정보를 가져오지 못했습니다.',
      detail: `인터넷 연결을 확인하거나 ${downloadPage} 에서 프로그램을 직접 내려받으세요.\n\n${describeFailure(err).slice(0, 300)}`,
      buttons: ['확인'],
    });
  }

  async function checkForUpdates(isManual: boolean): Promise<void> {
    manual = isManual;
    if (!host.packaged) {
      if (isManual)
        await box({ type: 'info', title: '업데이트 확인', message: '개발 실행에서는 업데이트를 확인하지 않습니다.', buttons: ['확인'] });
      return;
    }
    if (busy) return;
    // Busy from the very start of the check, so a silent and a manual check never overlap;
    // whatever happens on the way (a box that fails, a download that stops), a check ends idle.
    busy = true;
    const check = ++checks;
    try {
      await runCheck();
    } finally {
      if (checks === check) busy = false;
    }
  }

  async function runCheck(): Promise<void> {
    let found: { feed: ReleaseFeed; base: URL };
    let newer: boolean;
    try {
      found = await fetchFeed();
      newer = semver.gt(found.feed.version, host.version);
    } catch (err) {
      await onError(err);
      return;
    }
    if (disposed) {
      busy = false;
      return;
    }
    const { feed, base } = found;
    if (newer) {
      if (staged?.version === feed.version) {
        await onDownloaded(feed.version, staged.file);
        return;
      }
      await onAvailable(feed, base);
      return;
    }
    busy = false;
    if (manual) await box({ type: 'info', title: '업데이트 확인', message: '최신 버전입니다.', detail: '현재 ' + host.version, buttons: ['확인'] });
  }

  return {
    checkForUpdates,
    start() {
      if (timer || disposed) return;
      timer = setTimeout(() => {
        timer = null;
        void checkForUpdates(false).catch((err) => console.error('[updater]', err));
      }, options.firstCheckDelayMs ?? FIRST_CHECK_DELAY_MS);
      timer.unref?.();
    },
    dispose() {
      disposed = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
    get staged() {
      return staged;
    },
    get busy() {
      return busy;
    },
  };
}
