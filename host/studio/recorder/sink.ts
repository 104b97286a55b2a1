// The recorder sink: the UI streams a take's media into files of `takes/current` through
// stream ids, and writes the take's timing records there. The host owns the open files.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../../bridge/context';
import { currentTakeDir, readTakeMeta, requireOpenProject, serialised, writeJsonAtomic } from '../../projects';
import { BAD_RECORDER_NAME, isRecorderJsonName, isRecorderMediaName } from './names';

export const NOT_OPEN_STREAM = '열려 있지 않은 녹화 파일입니다.';
export const NO_RECORDING_TAKE = '녹화 중인 테이크가 없습니다.';
export const DISK_FULL = '디스크 공간이 부족합니다.';

interface OpenStream {
  readonly id: string;
  readonly file: string;
  readonly handle: fs.promises.FileHandle;
  /** The window that opened it: its streams are closed when it goes away. */
  readonly owner: string | null;
  /** Bytes that have reached the file; every chunk is written at this offset. */
  size: number;
  /** The last write (or the close), so that writes of one file never overlap. */
  tail: Promise<void>;
}

export interface RecorderSinkOptions {
  /** The take folder of an open project whose current take is recording; throws otherwise. */
  recordingTakeDir(projectPath: string): Promise<string>;
  /** Runs before every chunk write (tests delay or fail writes here). */
  beforeWrite?: (file: string, bytes: Uint8Array) => Promise<void> | void;
}

function diskFull(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'ENOSPC' || (err as NodeJS.ErrnoException | null)?.code === 'EDQUOT';
}

async function writeAll(handle: fs.promises.FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
    if (bytesWritten <= 0) throw Object.assign(new Error(DISK_FULL), { code: 'ENOSPC' });
    done += bytesWritten;
  }
}

export class RecorderSink {
  private readonly streams = new Map<string, OpenStream>();
  /** Runs before every chunk write (tests delay or fail writes here). */
  beforeWrite: RecorderSinkOptions['beforeWrite'];

  constructor(private readonly options: RecorderSinkOptions) {
    this.beforeWrite = options.beforeWrite;
  }

  /** Opens `name` in the current take for writing from empty and answers its stream id. */
  async open(projectPath: string, name: string, owner: string | null = null): Promise<string> {
    if (!isRecorderMediaName(name)) throw new Error(BAD_RECORDER_NAME);
    const dir = await this.options.recordingTakeDir(projectPath);
    const file = path.join(dir, name);
    const handle = await fs.promises.open(file, 'w');
    const id = crypto.randomUUID();
    this.streams.set(id, { id, file, handle, owner, size: 0, tail: Promise.resolve() });
    return id;
  }

  /**
   * Appends a chunk. Each chunk is written at the offset where the previous one ended, so a
   * write that failed half-way is overwritten by its retry instead of leaving stray bytes.
   */
  chunk(id: string, bytes: Uint8Array): Promise<void> {
    const stream = this.streams.get(id);
    if (!stream) return Promise.reject(new Error(NOT_OPEN_STREAM));
    const write = stream.tail.then(async () => {
      if (this.streams.get(id) !== stream) throw new Error(NOT_OPEN_STREAM);
      try {
        await this.beforeWrite?.(stream.file, bytes);
        await writeAll(stream.handle, bytes, stream.size);
        stream.size += bytes.length;
      } catch (err) {
        await stream.handle.truncate(stream.size).catch(() => undefined);
        if (diskFull(err)) throw new Error(DISK_FULL);
        throw err;
      }
    });
    stream.tail = write.catch(() => undefined);
    return write;
  }

  /** Forgets the id; completes once the file is flushed and closed. An unknown id completes at once. */
  async close(id: string): Promise<void> {
    const stream = this.streams.get(id);
    if (!stream) return;
    this.streams.delete(id);
    await stream.tail;
    try {
      await stream.handle.sync();
    } finally {
      await stream.handle.close();
    }
  }

  /** Writes a timing record of the current take (atomically; the last write issued wins). */
  async writeJson(projectPath: string, name: string, value: unknown): Promise<void> {
    if (!isRecorderJsonName(name)) throw new Error(BAD_RECORDER_NAME);
    // Queued from the moment of the call, so checks that wait cannot reorder the writes.
    return serialised(`timing\0${path.resolve(projectPath)}\0${name}`, async () => {
      const dir = await this.options.recordingTakeDir(projectPath);
      try {
        await writeJsonAtomic(path.join(dir, name), value);
      } catch (err) {
        if (diskFull(err)) throw new Error(DISK_FULL);
        throw err;
      }
    });
  }

  /** Closes the streams a window left open (it crashed or was closed mid-take). */
  async closeOwnedBy(owner: string): Promise<void> {
    const ids = [...this.streams.values()].filter((s) => s.owner === owner).map((s) => s.id);
    await Promise.all(ids.map((id) => this.close(id).catch(() => undefined)));
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.streams.keys()].map((id) => this.close(id).catch(() => undefined)));
  }

  get openCount(): number {
    return this.streams.size;
  }
}

/** The take folder of an open project, only while its `take.json` says "recording". */
export async function recordingTakeDir(projectPath: string): Promise<string> {
  const dir = currentTakeDir(await requireOpenProject(projectPath));
  const meta = await readTakeMeta(dir);
  if (meta?.status !== 'recording') throw new Error(NO_RECORDING_TAKE);
  return dir;
}

// The sink of each running host, for tests and the benchmark that look at its writes.
const sinks = new WeakMap<object, RecorderSink>();

export function recorderSinkOf(host: HostContext): RecorderSink | undefined {
  return sinks.get(host.bridge);
}

export function registerRecorderHandlers(host: HostContext): void {
  const sink = new RecorderSink({ recordingTakeDir });
  sinks.set(host.bridge, sink);
  host.bridge.handle('rec.open', (ctx, projectPath, name) => sink.open(projectPath, name, ctx.window.id));
  host.bridge.handle('rec.chunk', (_ctx, id, bytes) => sink.chunk(id, bytes));
  host.bridge.handle('rec.close', (_ctx, id) => sink.close(id));
  host.bridge.handle('rec.writeJson', (_ctx, projectPath, name, value) => sink.writeJson(projectPath, name, value));
  host.bridge.onWindowChange((window, change) => {
    if (change === 'close') void sink.closeOwnedBy(window.id);
  });
  host.onQuit(() => sink.closeAll());
}
