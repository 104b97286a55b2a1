// The camera take recorder: records the instructor from the live camera stream with the
// browser's media encoder, streams its one-second chunks into the take folder in order,
// keeps the recording clock (pauses excluded), stamps slide changes and finishes the take.
import { useEffect, useMemo, useRef, useState } from 'react';
import { api, errorText } from '../shell/bridge';
import { NewestWrite } from './newestWrite';
import { pickMime } from './recordingFormats';
import {
  PARTIAL_TIMELINE_FILE,
  TIMELINE_FILE,
  buildTimeline,
  endPause,
  finishPatch,
  partialTimeline,
  recordingClock,
} from './timeline';
import type { CaptureResult, PartialTimeline, PauseSpan, RecordStartArgs, RecordState, SlideEvent } from './timeline';

export const NO_RECORDING_FORMAT = '이 환경에서는 녹화 형식(MP4/WebM)을 지원하지 않습니다.';
const START_FAILED = '녹화를 시작하지 못했습니다: ';
const FINISH_FAILED = '녹화 마무리 중 오류: ';
const WRITE_FAILED = '녹화 파일 기록 실패: ';
const WRITE_STOPPED = ' 녹화를 멈췄습니다. 지금까지 녹화된 부분은 프로젝트를 다시 열면 복구할 수 있습니다.';

/** Chromium's MP4 muxer cuts fragments only at key frames: one a second keeps chunks at 1 s. */
const CHUNK_MS = 1000;
const KEY_FRAME_INTERVAL_MS = 1000;
const DISPLAY_TICK_MS = 250;

/** A track of the take's stream that ended at `atMs` of the recording clock. */
export interface LostTrack {
  kind: 'video' | 'audio';
  atMs: number;
}

export const VIDEO_LOST_DURING_TAKE = '녹화 중 카메라 영상이 끊겼습니다. 지금까지 녹화한 것은 그대로 두고 소리는 계속 녹화합니다. 정지하면 같은 카메라를 다시 엽니다.';
export const SOUND_LOST_DURING_TAKE = '녹화 중 마이크 소리가 끊겼습니다. 지금까지 녹화한 것은 그대로 두고 영상은 계속 녹화합니다. 정지하면 같은 마이크를 다시 엽니다.';

type RecorderApi = { rec: typeof api.rec; takes: Pick<typeof api.takes, 'begin' | 'finish'> };

export interface RecorderCallbacks {
  finished(): void;
  error(message: string): void;
}

/** Optional taps on the chunk flow (the benchmark measures with them). */
export interface RecorderObserver {
  /** A chunk the encoder delivered. */
  chunkDelivered?(bytes: number, data: Blob): void;
  /** A chunk the host has written, with the time from sending it to the completed write. */
  chunkWritten?(bytes: number, latencyMs: number): void;
}

export interface RecorderView {
  state: RecordState;
  elapsedMs: number;
  events: SlideEvent[];
}

export interface CameraRecorder extends RecorderView {
  start(args: RecordStartArgs): Promise<boolean>;
  stop(): void;
  pause(): void;
  resume(): void;
  markSlide(slide: number): void;
}

const now = () => performance.now();

/** One recorder per studio screen; holds one take at a time. */
export class TakeRecorder {
  private view: RecorderView = { state: 'idle', elapsedMs: 0, events: [] };
  private args: RecordStartArgs | null = null;
  private encoder: MediaRecorder | null = null;
  private streamId: string | null = null;
  private instructorFile = '';
  private mimeType = '';
  private chain: Promise<void> = Promise.resolve();
  private writeFailed = false;
  private clockZero = 0;
  /** The take's clock when the lecturer stopped it: the encoder may close its file seconds later. */
  private stoppedClock: number | null = null;
  private pausedTotal = 0;
  private pauseStart: number | null = null;
  private pauses: PauseSpan[] = [];
  private events: SlideEvent[] = [];
  private instructorStartEpoch = 0;
  private tick: ReturnType<typeof setInterval> | null = null;
  private finishing = false;
  /** The running take's partial timeline, rewritten with every slide change. */
  private readonly partial = new NewestWrite<{ projectPath: string; value: PartialTimeline }>(({ projectPath, value }) =>
    this.bridge.rec.writeJson(projectPath, PARTIAL_TIMELINE_FILE, value as unknown as Record<string, unknown>),
  );
  /** Tracks of the take's stream that ended before its stop: what the recording lacks from then on. */
  private lostTracks: LostTrack[] = [];
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly bridge: RecorderApi,
    private readonly callbacks: () => RecorderCallbacks & { observer?: RecorderObserver },
    private readonly publish: (view: RecorderView) => void,
  ) {}

  get snapshot(): RecorderView {
    return this.view;
  }

  private update(change: Partial<RecorderView>): void {
    this.view = { ...this.view, ...change };
    this.publish(this.view);
  }

  private clock(): number {
    return recordingClock(now(), this.clockZero, this.pausedTotal, this.pauseStart);
  }

  private encoderActive(): boolean {
    const state = this.encoder?.state;
    return state === 'recording' || state === 'paused';
  }

  async start(args: RecordStartArgs): Promise<boolean> {
    if (this.view.state !== 'idle' || this.finishing) return false;
    const format = pickMime();
    if (!format) {
      this.callbacks().error(NO_RECORDING_FORMAT);
      return false;
    }
    this.update({ state: 'starting' });
    this.args = args;
    let captureStarted = false;
    try {
      await this.bridge.takes.begin(args.projectPath, args.mode, args.spec as unknown as Record<string, unknown>);
      this.instructorFile = 'instructor.' + format.ext;
      this.mimeType = format.mimeType;
      this.streamId = await this.bridge.rec.open(args.projectPath, this.instructorFile);
      this.chain = Promise.resolve();
      this.writeFailed = false;
      if (!args.stream) throw new Error('카메라가 켜져 있지 않습니다.');
      const encoder = new MediaRecorder(args.stream, {
        mimeType: format.mimeType,
        videoBitsPerSecond: args.spec.bitrateKbps * 1000,
        audioBitsPerSecond: args.spec.audioKbps * 1000,
        videoKeyFrameIntervalDuration: KEY_FRAME_INTERVAL_MS,
      } as MediaRecorderOptions);
      this.encoder = encoder;
      encoder.ondataavailable = (ev) => this.onChunk(ev.data);
      encoder.onstop = () => void this.finish();
      this.pausedTotal = 0;
      this.pauseStart = null;
      this.pauses = [];
      this.watchTracks(args.stream);
      this.events = [{ t: 0, slide: args.firstSlide }];
      this.update({ events: this.events, elapsedMs: 0 });
      this.writePartial();
      if (args.capture) {
        await args.capture.start();
        captureStarted = true;
      }
      this.instructorStartEpoch = Date.now();
      encoder.onstart = () => {
        this.instructorStartEpoch = Date.now();
      };
      this.clockZero = now();
      this.stoppedClock = null;
      encoder.start(CHUNK_MS);
      this.tick = setInterval(() => this.update({ elapsedMs: this.clock() }), DISPLAY_TICK_MS);
      this.update({ state: 'recording' });
      return true;
    } catch (err) {
      await this.undoStart(captureStarted);
      this.callbacks().error(START_FAILED + errorText(err));
      return false;
    }
  }

  /**
   * A camera or microphone track that ends during the take is told once, and the take goes on
   * with what it still has; its record says from when the picture or sound is missing.
   */
  private watchTracks(stream: MediaStream): void {
    this.lostTracks = [];
    const listeners = stream.getTracks().map((track) => {
      const kind: LostTrack['kind'] = track.kind === 'video' ? 'video' : 'audio';
      const listener = () => {
        if (this.lostTracks.some((lost) => lost.kind === kind)) return;
        this.lostTracks.push({ kind, atMs: this.clock() });
        this.callbacks().error(kind === 'video' ? VIDEO_LOST_DURING_TAKE : SOUND_LOST_DURING_TAKE);
      };
      track.addEventListener('ended', listener);
      return () => track.removeEventListener('ended', listener);
    });
    this.stopWatching = () => listeners.forEach((remove) => remove());
  }

  /** A start that failed half-way leaves no file open and no capture running. */
  private async undoStart(captureStarted: boolean): Promise<void> {
    const encoder = this.encoder;
    this.encoder = null;
    if (encoder) {
      encoder.ondataavailable = null;
      encoder.onstop = null;
      if (encoder.state !== 'inactive') encoder.stop();
    }
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
    const id = this.streamId;
    this.streamId = null;
    if (id) await this.bridge.rec.close(id).catch(() => undefined);
    if (captureStarted) await this.args?.capture?.stop().catch(() => undefined);
    this.update({ state: 'idle' });
  }

  private onChunk(data: Blob): void {
    if (!data || data.size === 0 || !this.streamId || this.writeFailed) return;
    const observer = this.callbacks().observer;
    observer?.chunkDelivered?.(data.size, data);
    const id = this.streamId;
    this.chain = this.chain.then(() => this.writeChunk(id, data, observer));
  }

  private async writeChunk(id: string, data: Blob, observer: RecorderObserver | undefined): Promise<void> {
    if (this.writeFailed) return;
    const bytes = new Uint8Array(await data.arrayBuffer());
    const sent = now();
    try {
      await this.bridge.rec.chunk(id, bytes);
    } catch {
      // One retry: the host writes each chunk at the end of what has landed, so a half-done
      // write is overwritten rather than doubled.
      try {
        await this.bridge.rec.chunk(id, bytes);
      } catch (err) {
        this.stopAfterWriteFailure(errorText(err));
        return;
      }
    }
    observer?.chunkWritten?.(bytes.length, now() - sent);
  }

  /**
   * A chunk that cannot be written would leave a hole in the file: the take stops at once,
   * with one message, and stays "recording" so that recovery offers what reached the disk.
   */
  private stopAfterWriteFailure(message: string): void {
    if (this.writeFailed) return;
    this.writeFailed = true;
    this.callbacks().error(WRITE_FAILED + message + WRITE_STOPPED);
    if (this.encoderActive()) {
      this.update({ state: 'stopping' });
      this.encoder!.stop();
    }
  }

  private writePartial(): void {
    const args = this.args;
    if (!args) return;
    // Only the newest record matters; one write at a time, so an older one never lands last.
    this.partial.offer({ projectPath: args.projectPath, value: partialTimeline(args, this.events) });
  }

  markSlide(slide: number): void {
    if (!this.encoderActive() || this.view.state === 'stopping') return;
    this.events = [...this.events, { t: this.clock(), slide }];
    this.update({ events: this.events });
    this.writePartial();
  }

  pause(): void {
    if (this.encoder?.state !== 'recording' || this.view.state !== 'recording') return;
    this.encoder.pause();
    this.pauseStart = now();
    this.args?.capture?.pause?.();
    this.update({ state: 'paused', elapsedMs: this.clock() });
  }

  resume(): void {
    if (this.encoder?.state !== 'paused') return;
    this.encoder.resume();
    if (this.pauseStart !== null) {
      const { span, lengthMs } = endPause(now(), this.pauseStart, this.clockZero, this.pausedTotal);
      this.pauses.push(span);
      this.pausedTotal += lengthMs;
      this.pauseStart = null;
    }
    this.args?.capture?.resume?.();
    this.update({ state: 'recording' });
  }

  stop(): void {
    if (!this.encoderActive() || this.view.state === 'stopping') return;
    if (this.encoder!.state === 'paused') this.resume();
    this.stoppedClock = this.clock();
    this.args?.capture?.halt?.();
    this.update({ state: 'stopping' });
    this.encoder!.stop();
  }

  private async finish(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
    const durationMs = this.stoppedClock ?? this.clock();
    const args = this.args!;
    this.stopWatching?.();
    this.stopWatching = null;
    const { finished, error } = this.callbacks();
    try {
      await this.chain;
      const id = this.streamId;
      this.streamId = null;
      if (id) await this.bridge.rec.close(id);
      let result: CaptureResult | null | undefined = null;
      if (args.capture) {
        if (this.writeFailed) await args.capture.stop().catch(() => undefined);
        else result = await args.capture.stop();
      }
      if (this.writeFailed) return;
      const timeline = buildTimeline({
        args,
        events: this.events,
        pauses: this.pauses,
        instructorFile: this.instructorFile,
        instructorStartEpoch: this.instructorStartEpoch,
        result,
      });
      await this.bridge.rec.writeJson(args.projectPath, TIMELINE_FILE, timeline as Record<string, unknown>);
      // No partial record lands after the take is finished (finishing removes it).
      await this.partial.settled();
      const patch = finishPatch(durationMs, this.instructorFile, this.mimeType, result);
      if (this.lostTracks.length) patch.lostTracks = this.lostTracks.map((lost) => ({ ...lost }));
      await this.bridge.takes.finish(args.projectPath, patch);
      this.update({ elapsedMs: durationMs });
      finished();
    } catch (err) {
      error(FINISH_FAILED + errorText(err));
    } finally {
      this.streamId = null;
      this.encoder = null;
      this.finishing = false;
      this.update({ state: 'idle' });
    }
  }

  /** The studio went away: a running take is stopped and finished as usual. */
  dispose(): void {
    this.stop();
  }
}

/**
 * The studio screen's camera recorder. `finished` runs after a take was finished on disk;
 * `error` receives each failure as one Korean sentence for an error toast.
 */
export function useRecorder(finished: () => void, error: (message: string) => void, observer?: RecorderObserver): CameraRecorder {
  const callbacks = useRef({ finished, error, observer });
  callbacks.current = { finished, error, observer };
  const [view, setView] = useState<RecorderView>({ state: 'idle', elapsedMs: 0, events: [] });
  const recorder = useRef<TakeRecorder | null>(null);
  if (!recorder.current) recorder.current = new TakeRecorder(api, () => callbacks.current, setView);
  useEffect(() => {
    const current = recorder.current!;
    return () => current.dispose();
  }, []);
  return useMemo(() => {
    const r = recorder.current!;
    return {
      ...view,
      start: (args: RecordStartArgs) => r.start(args),
      stop: () => r.stop(),
      pause: () => r.pause(),
      resume: () => r.resume(),
      markSlide: (slide: number) => r.markSlide(slide),
    };
  }, [view]);
}
