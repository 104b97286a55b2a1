// Storage of the segments phones upload: each body is streamed into a new file of the
// program's own name in the segments folder, bounded in bytes, checked against its take's
// other segments before it counts as received, and kept as the one file of its segment
// number for this server run. Also what is being uploaded now, for the phone take's wait.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { mediaInfo, playable } from '../../platform/mediaInfo';
import { FFMPEG_MISSING, findFfprobe } from '../../platform/ffmpeg';
import type { PhoneOriginal } from '../../../contract/projects';
import type { PhoneEventSink } from './events';
import { takeFirstIndex } from '../../../contract/phone';
import { IDLE_TIMEOUT_MS, MAX_SEGMENT_BYTES, SEGMENT_FOLDER, segmentFileName, segmentVerified } from './rules';
import type { SegmentHeaders } from './rules';
import { SEGMENT_CHECK, segmentMisfit } from './takeRules';
import type { SegmentStreams } from './takeRules';

export const SEGMENT_TOO_LARGE = '영상 조각이 너무 큽니다.';
/** How many received segments the store remembers for a late join (the most recent ones). */
const RECEIVED_REMEMBERED = 4096;

export interface SegmentStoreOptions {
  /** Folder of received segments ("recording-segments" in the application-data folder). */
  segmentDir: string;
  maxSegmentBytes?: number;
  /** A connection that moves no byte this long is closed; no upload has a total limit. */
  idleTimeoutMs?: number;
  now?: () => number;
}

/** The uploads the server is receiving now, and how long none has started or ended. */
export interface UploadsInFlight {
  inFlight: { segmentIndex: number; bytes: number }[];
  quietMs: number;
  /** Uploads cut off (the phone may send them again) and not received since, within the idle limit. */
  cut: { segmentIndex: number; agoMs: number }[];
}

/** The folder of received segments, created when missing. */
export function segmentWorkDir(appData: string): string {
  const dir = path.join(appData, SEGMENT_FOLDER);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export class SegmentStore {
  /** Uploads being received, and when one last started or ended. */
  private readonly uploads = new Map<object, { segmentIndex: number; bytes: number }>();
  private lastUploadActivity = 0;
  /** The file kept for each segment number in this server run (a new upload replaces it). */
  private readonly receivedFiles = new Map<number, string>();
  /** Segment numbers whose upload was cut off, and when: the phone may send them again. */
  private readonly cutUploads = new Map<number, number>();
  /** The picture of each take's first accepted segment: the others must fit it. */
  private readonly takeStreams = new Map<number, SegmentStreams>();
  /**
   * The last file received under each segment number, with the phone's account of it, over
   * every run of the server: a segment of a take already finished is joined from here.
   */
  private readonly received = new Map<number, { file: string; original: PhoneOriginal }>();

  /**
   * `options` is read at every use, so a change to it holds from the next upload on; `emit`
   * is the server's event sink of the moment an event is sent.
   */
  constructor(
    private readonly options: SegmentStoreOptions,
    private readonly emit: PhoneEventSink,
  ) {}

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** A new server run: nothing received, cut or checked yet. */
  begin(): void {
    this.receivedFiles.clear();
    this.cutUploads.clear();
    this.takeStreams.clear();
    this.lastUploadActivity = this.now();
  }

  /** The server stops: its files stay on disk for the phone take, but none is replaced any more. */
  forgetReceived(): void {
    this.receivedFiles.clear();
  }

  /** What is being uploaded now, and how long no upload has started or ended. */
  inFlight(): UploadsInFlight {
    const now = this.now();
    const idle = this.options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    // A cut upload not sent again within the idle limit is not waited for any longer.
    for (const [index, at] of this.cutUploads) if (now - at > idle) this.cutUploads.delete(index);
    return {
      inFlight: [...this.uploads.values()].map((u) => ({ segmentIndex: u.segmentIndex, bytes: u.bytes })),
      quietMs: Math.max(0, now - this.lastUploadActivity),
      cut: [...this.cutUploads].map(([segmentIndex, at]) => ({ segmentIndex, agoMs: Math.max(0, now - at) })),
    };
  }

  /** Receives the body of an admitted upload and answers it. */
  async receive(req: http.IncomingMessage, res: http.ServerResponse, headers: SegmentHeaders): Promise<void> {
    const max = this.options.maxSegmentBytes ?? MAX_SEGMENT_BYTES;
    const declaredLength = Number(req.headers['content-length']);
    if (Number.isFinite(declaredLength) && declaredLength > max) {
      res.writeHead(413, { Connection: 'close', 'Content-Type': 'text/plain; charset=utf-8' }).end(SEGMENT_TOO_LARGE);
      req.destroy();
      return;
    }
    let file = '';
    let written = 0;
    const upload = { segmentIndex: headers.index, bytes: 0 };
    this.uploads.set(upload, upload);
    this.lastUploadActivity = this.now();
    const ended = () => {
      if (this.uploads.delete(upload)) this.lastUploadActivity = this.now();
    };
    try {
      const handle = await this.createSegmentFile(headers.index);
      file = handle.file;
      const limiter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          written += chunk.length;
          upload.bytes = written;
          if (written > max) done(Object.assign(new Error(SEGMENT_TOO_LARGE), { code: 'TOO_LARGE' }));
          else done(null, chunk);
        },
      });
      await pipeline(req, limiter, handle.stream);
    } catch (err) {
      // Nothing of a cut upload is kept: the phone sends it again.
      if (file) await fs.promises.rm(file, { force: true }).catch(() => undefined);
      const tooLarge = (err as { code?: string }).code === 'TOO_LARGE';
      if (!tooLarge) this.cutUploads.set(headers.index, this.now());
      ended();
      if (!res.headersSent && !res.destroyed)
        res.writeHead(tooLarge ? 413 : 500, { Connection: 'close', 'Content-Type': 'text/plain; charset=utf-8' }).end(tooLarge ? SEGMENT_TOO_LARGE : err instanceof Error ? err.message : String(err));
      req.destroy();
      return;
    }
    // Checked before it counts as received: a file that does not play, is not H.264, or has
    // another picture size than its take's other segments is refused and never joined.
    // The whole body is in; the check moves no byte, so the idle limit does not apply to it.
    req.socket.setTimeout(0);
    const misfit = await this.checkSegment(file, headers.index);
    req.socket.setTimeout(this.options.idleTimeoutMs ?? IDLE_TIMEOUT_MS);
    ended();
    if (misfit) {
      await fs.promises.rm(file, { force: true }).catch(() => undefined);
      this.emit('onSegmentRefused', { segmentIndex: headers.index, name: headers.name, reason: misfit });
      if (!res.destroyed) res.writeHead(422, { 'Content-Type': 'text/plain; charset=utf-8' }).end(SEGMENT_CHECK.answer(misfit));
      return;
    }
    this.cutUploads.delete(headers.index);
    // A later upload of the same segment replaces the earlier file.
    const earlier = this.receivedFiles.get(headers.index);
    this.receivedFiles.set(headers.index, file);
    if (earlier && earlier !== file) await fs.promises.rm(earlier, { force: true }).catch(() => undefined);
    const original = { name: headers.name, size: headers.size, verified: segmentVerified(headers.name, headers.size, written) };
    this.remember(headers.index, file, original);
    this.emit('onSegmentReceived', { segmentIndex: headers.index, filePath: file, ...original });
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  }

  /** The last segment received under `index` (its file may since have been joined or removed), or null. */
  receivedUnder(index: number): { file: string; original: PhoneOriginal } | null {
    const entry = this.received.get(index);
    return entry ? { file: entry.file, original: { ...entry.original } } : null;
  }

  private remember(index: number, file: string, original: PhoneOriginal): void {
    // newest last, so the oldest is the first to go
    this.received.delete(index);
    this.received.set(index, { file, original });
    if (this.received.size > RECEIVED_REMEMBERED) this.received.delete(this.received.keys().next().value!);
  }

  /** Why a received segment may not be joined, or null when it fits its take. */
  private async checkSegment(file: string, index: number): Promise<string | null> {
    const block = takeFirstIndex(index);
    // Block 0 belongs to no take (an upload without a number): it is checked when it is joined.
    if (block === 0) return null;
    if (!findFfprobe()) return FFMPEG_MISSING.replace(/\.$/, '');
    const info = await mediaInfo(file);
    const got = playable(info) ? { codec: info.video.codec, width: info.video.width, height: info.video.height } : null;
    const take = this.takeStreams.get(block) ?? null;
    const misfit = segmentMisfit(got, take);
    if (!misfit && got && !take) this.takeStreams.set(block, got);
    return misfit;
  }

  /** A new file with the program's own name; never one the phone named. */
  private async createSegmentFile(index: number): Promise<{ file: string; stream: fs.WriteStream }> {
    await fs.promises.mkdir(this.options.segmentDir, { recursive: true });
    const base = segmentFileName(index, this.now());
    for (let n = 0; ; n++) {
      const name = n === 0 ? base : base.replace(/\.mp4$/, `-${n}.mp4`);
      const file = path.join(this.options.segmentDir, name);
      try {
        const handle = await fs.promises.open(file, 'wx');
        return { file, stream: handle.createWriteStream() };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || n > 100) throw err;
      }
    }
  }
}
