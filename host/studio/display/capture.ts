// The display stage's capture in the host: one chosen source at a time, grabbed natively by
// ffmpeg. Its preview is a stream of JPEG pictures served as MJPEG to the stage's <img>; its
// recordings go straight into the current take as fragmented MP4. The source stays live
// between takes; a take only starts and stops recordings of it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { HostContext } from '../../bridge/context';
import type { Bridge, WindowConnection } from '../../bridge/dispatcher';
import { CaptureEndedError, findSystemAudio, startPreview, startRecording, unreadableOutput } from '../../platform/capture';
import type { CaptureTarget, PreviewCapture, RecordingCapture, RecordingStats } from '../../platform/capture';
import { requireFfmpeg } from '../../platform/ffmpeg';
import { exitCause, lastErrorLine } from '../../platform/ffmpegReport';
import { mediaInfo, playable } from '../../platform/mediaInfo';
import { hasDisplay, listMonitors, windowGeometry } from '../../platform/x11';
import { currentTakeDir, requireOpenProject } from '../../projects';
import { DISPLAY_MESSAGES, checkCaptureSettings, screenKeyOf, windowHandleOf } from './rules';
import type { DisplayBounds, DisplayCaptureResult, DisplayPreview } from '../../../contract/studio';

export const PREVIEW_ROUTE = '/display/preview/';
const FIRST_PICTURE_MS = 15_000;
const RECORDING_START_MS = 15_000;
/** A few watchers at most (the stage, a test); a newer one replaces the oldest. */
const MAX_WATCHERS = 4;
/** How often the captured window's size is read: a resized window is grabbed afresh. */
const WINDOW_WATCH_MS = 1000;
const BOUNDARY = 'karento-picture';
/** How often, and how long apart, a window whose grab failed is looked for before it counts as still there. */
const CLOSED_LOOKS = 8;
const CLOSED_LOOK_MS = 250;

interface Live {
  id: string;
  target: CaptureTarget;
  size: { width: number; height: number };
  window: WindowConnection;
  token: string;
  url: string;
  withAudio: boolean;
  audioDevice: string | null;
  preview: PreviewCapture | null;
  watchers: Set<http.ServerResponse>;
  last: Buffer | null;
  watch: NodeJS.Timeout | null;
  /** Counts preview restarts; an ending of an older preview child is no failure. */
  generation: number;
  restarting: Promise<void>;
  /** While a recording starts or runs, its grabber gives the pictures: no preview grabber runs. */
  recordingGrabs: boolean;
  /** Whether a picture has come; until then an ending is the selection's failure. */
  seen: boolean;
  /** Settles at the first picture of any of its grabbers, or at the failure of the source. */
  ready: Promise<void>;
  settle(failure: string | null): void;
}

interface Recording {
  capture: RecordingCapture;
  name: string;
  /** The file being written. */
  file: string;
  startEpoch: number;
  live: Live;
  /** The recording ended by itself before its stop: why. */
  cut: string | null;
}

export interface DisplayCaptureHost {
  /** The window behind `handle` changed size (window fit): its preview is grabbed afresh. */
  windowChanged(handle: string): void;
  /** Stops the preview and any recording. */
  stopAll(): Promise<void>;
  /** What the last finished recording wrote (for measurements). */
  lastRecording(): RecordingStats | null;
}

const hosts = new WeakMap<Bridge, DisplayCaptureHost>();

export function displayCaptureOf(host: { bridge: Bridge }): DisplayCaptureHost | undefined {
  return hosts.get(host.bridge);
}

/** The screens of the last listing, by key: the region each one grabs. */
const knownScreens = new Map<string, { index: number; bounds: DisplayBounds }>();

export function rememberScreens(screens: { key: string; index: number; bounds: DisplayBounds }[]): void {
  knownScreens.clear();
  for (const s of screens) knownScreens.set(s.key, { index: s.index, bounds: { ...s.bounds } });
}

/**
 * A window's geometry, asked again a few times before it counts as unreadable: while the window
 * manager moves or resizes it (a fit put back just now), one query can find nothing.
 */
async function settledGeometry(id: number): Promise<Awaited<ReturnType<typeof windowGeometry>>> {
  for (let attempt = 0; ; attempt++) {
    const geometry = await windowGeometry(id);
    if (geometry || attempt >= GEOMETRY_TRIES - 1) return geometry;
    await new Promise((resolve) => setTimeout(resolve, GEOMETRY_RETRY_MS));
  }
}
const GEOMETRY_TRIES = 4;
const GEOMETRY_RETRY_MS = 250;

/** The capture target of a source id, with its present size. */
async function targetOf(sourceId: string): Promise<{ target: CaptureTarget; size: { width: number; height: number } }> {
  const handle = windowHandleOf(sourceId);
  if (handle) {
    if (process.platform !== 'win32' && process.platform !== 'darwin') {
      const geometry = await settledGeometry(Number(handle));
      if (!geometry) throw new Error(DISPLAY_MESSAGES.unreadable);
      return { target: { kind: 'window', handle }, size: { width: geometry.width, height: geometry.height } };
    }
    return { target: { kind: 'window', handle }, size: { width: 0, height: 0 } };
  }
  const key = screenKeyOf(sourceId);
  if (key === null) throw new Error(DISPLAY_MESSAGES.unknownSource);
  let screen = knownScreens.get(key);
  // On the X desktop the monitors are read again: an output may have moved since the listing.
  if (hasDisplay() && process.platform === 'linux') {
    const monitors = await listMonitors().catch(() => null);
    const found = monitors?.find((m) => String(m.index) === key);
    if (monitors && !found) throw new Error(DISPLAY_MESSAGES.unknownSource);
    if (found) screen = { index: found.index, bounds: { x: found.x, y: found.y, width: found.width, height: found.height } };
  }
  if (!screen) throw new Error(DISPLAY_MESSAGES.unknownSource);
  const { bounds } = screen;
  return { target: { kind: 'screen', index: screen.index, ...bounds }, size: { width: bounds.width, height: bounds.height } };
}

/** Why a recording's capture did not finish well at its stop, for the stop's sentence. */
function stopFailure(err: unknown): string {
  if (err instanceof CaptureEndedError && err.exit) {
    if (err.exit.forced) return DISPLAY_MESSAGES.stopForced;
    return DISPLAY_MESSAGES.stopExited(exitCause(err.exit.code, err.exit.signal), lastErrorLine(err.tail));
  }
  return ((err as Error)?.message || '').replace(/\.$/, '') || DISPLAY_MESSAGES.stopExited('알 수 없는 오류', '');
}

/** The Korean sentence for a capture that did not start or ended. */
function failureText(err: unknown): string {
  if (err instanceof CaptureEndedError) {
    if (unreadableOutput(err.tail)) return DISPLAY_MESSAGES.unreadable;
    return DISPLAY_MESSAGES.failed(lastErrorLine(err.tail));
  }
  return (err as Error)?.message || DISPLAY_MESSAGES.failed('');
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(message)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

function sendPicture(res: http.ServerResponse, jpeg: Buffer): void {
  // A watcher that has not taken the last picture yet misses this one: pictures never queue.
  if (res.writableNeedDrain || res.destroyed) return;
  res.write(`--${BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`);
  res.write(jpeg);
  res.write('\r\n');
}

export function registerDisplayCaptureHandlers(host: HostContext): void {
  const { bridge } = host;
  let live: Live | null = null;
  let recording: Recording | null = null;
  let lastStats: RecordingStats | null = null;
  /** Selections run one after another, so the last one asked is the one that stays. */
  let selecting: Promise<unknown> = Promise.resolve();

  const endWatchers = (l: Live) => {
    for (const res of l.watchers) res.end();
    l.watchers.clear();
  };

  const startPreviewOf = (l: Live): PreviewCapture => {
    const generation = ++l.generation;
    const preview = startPreview(l.target, (jpeg) => {
      if (live !== l || l.generation !== generation) return;
      if (!l.seen) {
        l.seen = true;
        l.settle(null);
      }
      l.last = jpeg;
      for (const res of l.watchers) sendPicture(res, jpeg);
    });
    l.preview = preview;
    void preview.ended.then(async ({ tail }) => {
      if (live !== l || l.generation !== generation) return;
      // A window that took a new size stops its grabber (it reads the old size), also while
      // it starts (window fit answers then): it is grabbed afresh at the new size.
      if (l.target.kind === 'window' && process.platform === 'linux') {
        const geometry = await windowGeometry(Number(l.target.handle));
        if (live !== l || l.generation !== generation) return;
        if (geometry && (geometry.width !== l.size.width || geometry.height !== l.size.height)) return restartPreview(l);
      }
      // The grabber gave up on its own: a window closed, hidden or unreadable, or a screen
      // that went away.
      const unreadable = l.target.kind === 'window' || unreadableOutput(tail);
      void dropLive(l, unreadable ? DISPLAY_MESSAGES.unreadable : DISPLAY_MESSAGES.failed(lastErrorLine(tail)));
    });
    return preview;
  };

  /**
   * Ends the live source. A failure after the first picture is told to its window (before it,
   * the selection itself fails with it); a recording of a failed source ends too.
   */
  const dropLive = async (l: Live, failure: string | null) => {
    if (live === l) live = null;
    l.generation++;
    l.settle(failure ?? DISPLAY_MESSAGES.noSource);
    if (l.watch) clearInterval(l.watch);
    l.watch = null;
    endWatchers(l);
    const stops: Promise<unknown>[] = [l.preview?.stop() ?? Promise.resolve()];
    // The part of the recording already written stays in the file.
    if (failure && recording?.live === l) stops.push(recording.capture.kill());
    await Promise.all(stops);
    if (failure && l.seen) bridge.emit('display.onEnded', { url: l.url, message: failure }, l.window);
  };

  /** Restarts of one source run one after another, so only one grabber of it ever runs. */
  const restartPreview = (l: Live): Promise<void> => {
    const step = l.restarting.then(async () => {
      // While it records, the recording's grabber gives the pictures.
      if (live !== l || l.recordingGrabs) return;
      const old = l.preview;
      l.generation++;
      await old?.stop();
      if (live !== l) return;
      if (l.target.kind === 'window' && process.platform === 'linux') {
        const geometry = await settledGeometry(Number(l.target.handle));
        if (live !== l) return;
        if (!geometry) return void dropLive(l, DISPLAY_MESSAGES.unreadable);
        l.size = { width: geometry.width, height: geometry.height };
      }
      // A recording that began meanwhile grabs the source itself: no second grabber of it.
      if (live !== l || l.recordingGrabs) return;
      startPreviewOf(l);
    });
    l.restarting = step.catch(() => undefined);
    return l.restarting;
  };

  const watchWindow = (l: Live) => {
    if (l.target.kind !== 'window' || process.platform !== 'linux') return;
    const handle = Number(l.target.handle);
    let reading = false;
    l.watch = setInterval(() => {
      if (reading || live !== l) return;
      reading = true;
      void windowGeometry(handle)
        .then((g) => {
          if (live !== l || !g) return;
          if (g.width !== l.size.width || g.height !== l.size.height) return restartPreview(l);
        })
        .finally(() => {
          reading = false;
        });
    }, WINDOW_WATCH_MS);
    l.watch.unref();
  };

  const stopRecording = async (): Promise<DisplayCaptureResult | null> => {
    const rec = recording;
    recording = null;
    if (!rec) return null;
    let cut: string | null = null;
    /** The capture did not finish well at the stop: why. */
    let failed: string | null = null;
    try {
      lastStats = await rec.capture.stop();
    } catch (err) {
      if (rec.capture.endedEarly()) cut = rec.cut ?? (await cutCause(rec));
      else failed = stopFailure(err);
    } finally {
      // The source stays live between takes: its preview grabber takes over again.
      rec.live.recordingGrabs = false;
      if (live === rec.live && !rec.live.preview) startPreviewOf(rec.live);
    }
    // The length the file really holds: a busy machine's grabber and encoder end a little off
    // the clock, and the take is laid out by this length.
    const info = await mediaInfo(rec.file);
    if (cut !== null) {
      // Cut short mid-take: the whole fragments written until then are the segment's video.
      if (!playable(info)) {
        await fs.promises.rm(rec.file, { force: true }).catch(() => undefined);
        throw new Error(DISPLAY_MESSAGES.cutEmpty(cut));
      }
      const notice = DISPLAY_MESSAGES.cutKept(cut, Math.round(info.durationMs / 100) / 10);
      return { file: rec.name, durationMs: info.durationMs, startEpoch: rec.startEpoch, events: [], notice };
    }
    if (failed !== null) {
      // What was written up to the failed stop is the take's, as far as it plays.
      if (!playable(info)) {
        await fs.promises.rm(rec.file, { force: true }).catch(() => undefined);
        throw new Error(DISPLAY_MESSAGES.stopEmpty(rec.name, failed));
      }
      const notice = DISPLAY_MESSAGES.stopKept(rec.name, failed, Math.round(info.durationMs / 100) / 10);
      return { file: rec.name, durationMs: info.durationMs, startEpoch: rec.startEpoch, events: [], notice };
    }
    const held = info && info.durationMs > 0 ? info.durationMs : null;
    return { file: rec.name, durationMs: held ?? Date.now() - rec.startEpoch, startEpoch: rec.startEpoch, events: [] };
  };

  /** Why a recording ended by itself: its window went away, cannot be read, or ffmpeg's own word. */
  const cutCause = async (rec: Recording): Promise<string> => {
    const target = rec.live.target;
    if (target.kind === 'window' && process.platform === 'linux') {
      // A closing window can fail the grab a moment before the X server has let it go.
      for (let look = 0; look < CLOSED_LOOKS; look++) {
        if (!(await windowGeometry(Number(target.handle)))) return DISPLAY_MESSAGES.cutWindowClosed;
        await new Promise((r) => setTimeout(r, CLOSED_LOOK_MS));
      }
    }
    const tail = rec.capture.errorTail();
    if (target.kind === 'window' && unreadableOutput(tail)) return DISPLAY_MESSAGES.cutUnreadable;
    return DISPLAY_MESSAGES.cutFailed(lastErrorLine(tail));
  };

  const stopAll = async () => {
    const l = live;
    await Promise.all([stopRecording().catch(() => null), l ? dropLive(l, null) : Promise.resolve()]);
  };

  host.server.route(PREVIEW_ROUTE, (req, res, url) => {
    const token = url.pathname.slice(PREVIEW_ROUTE.length);
    const l = live;
    if (req.method !== 'GET' || !l || token.length !== l.token.length || !crypto.timingSafeEqual(Buffer.from(token), Buffer.from(l.token))) {
      res.writeHead(404, { 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': `multipart/x-mixed-replace; boundary=${BOUNDARY}`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'close',
    });
    if (l.watchers.size >= MAX_WATCHERS) {
      const oldest = l.watchers.values().next().value;
      if (oldest) {
        l.watchers.delete(oldest);
        oldest.end();
      }
    }
    l.watchers.add(res);
    res.on('close', () => l.watchers.delete(res));
    if (l.last) sendPicture(res, l.last);
  });

  bridge.handle('display.select', (ctx, sourceId, withAudio) => {
    const run = selecting.then(async (): Promise<DisplayPreview | null> => {
      const previous = live;
      if (recording && sourceId !== null && sourceId !== previous?.id) throw new Error(DISPLAY_MESSAGES.busy);
      if (previous) await dropLive(previous, null);
      if (sourceId === null) return null;
      requireFfmpeg();
      let audioDevice: string | null = null;
      if (withAudio) {
        const audio = await findSystemAudio();
        if (!audio.device) throw new Error(audio.reason ?? DISPLAY_MESSAGES.failed(''));
        audioDevice = audio.device;
      }
      const { target, size } = await targetOf(sourceId);
      const token = crypto.randomBytes(18).toString('base64url');
      let settle!: (failure: string | null) => void;
      const ready = new Promise<void>((resolve, reject) => {
        let settled = false;
        settle = (failure) => {
          if (settled) return;
          settled = true;
          if (failure === null) resolve();
          else reject(new Error(failure));
        };
      });
      ready.catch(() => undefined);
      const l: Live = {
        id: sourceId,
        target,
        size,
        window: ctx.window,
        token,
        url: PREVIEW_ROUTE + token,
        withAudio: !!withAudio,
        audioDevice,
        preview: null,
        watchers: new Set(),
        last: null,
        watch: null,
        generation: 0,
        restarting: Promise.resolve(),
        recordingGrabs: false,
        seen: false,
        ready,
        settle,
      };
      live = l;
      startPreviewOf(l);
      try {
        await withTimeout(l.ready, FIRST_PICTURE_MS, DISPLAY_MESSAGES.timeout);
      } catch (err) {
        await dropLive(l, null);
        throw err;
      }
      if (live !== l) throw new Error(DISPLAY_MESSAGES.noSource);
      watchWindow(l);
      return { url: l.url, width: l.size.width, height: l.size.height, withAudio: l.withAudio };
    });
    selecting = run.catch(() => undefined);
    return run;
  });

  bridge.handle('display.audio', async () => {
    const audio = await findSystemAudio();
    return { available: !!audio.device, reason: audio.device ? null : audio.reason };
  });

  bridge.handle('display.recStart', async (ctx, projectPath, base, settings) => {
    const project = await requireOpenProject(projectPath);
    const l = live;
    if (!l) throw new Error(DISPLAY_MESSAGES.noSource);
    if (recording || l.recordingGrabs) throw new Error(DISPLAY_MESSAGES.alreadyRecording);
    checkCaptureSettings(settings);
    // The source is grabbed once: while it records, the recording's grabber feeds the
    // preview too, and the preview's own grabber gives way.
    l.recordingGrabs = true;
    // A recording that does not start or ends by itself hands the pictures back to a preview
    // grabber of their own (which tells the window when the source cannot be read any more).
    const handBack = () => {
      l.recordingGrabs = false;
      if (live === l && !l.preview) startPreviewOf(l);
    };
    const name = `${base}.mp4`;
    const file = path.join(currentTakeDir(project), name);
    let capture: RecordingCapture;
    try {
      const dir = currentTakeDir(project);
      await fs.promises.mkdir(dir, { recursive: true });
      l.generation++;
      const ownPreview = l.preview;
      l.preview = null;
      await ownPreview?.stop();
      capture = startRecording(l.target, settings, l.audioDevice, path.join(dir, name), (jpeg) => {
        if (live !== l) return;
        l.last = jpeg;
        for (const res of l.watchers) sendPicture(res, jpeg);
      });
    } catch (err) {
      handBack();
      throw err;
    }
    const rec: Recording = { capture, name, file, startEpoch: 0, live: l, cut: null };
    recording = rec;
    void capture.ended.then(async () => {
      if (!capture.endedEarly()) return;
      // Ended by itself mid-take (a window closed, say): what it wrote stays the take's, and
      // the lecturer hears of it now, while the camera goes on.
      const cause = await cutCause(rec);
      handBack();
      if (recording !== rec || rec.startEpoch === 0) return;
      rec.cut = cause;
      bridge.emit('display.onRecordingCut', { file: name, message: DISPLAY_MESSAGES.cutDuring(cause) }, ctx.window);
    });
    try {
      rec.startEpoch = await withTimeout(capture.started, RECORDING_START_MS, DISPLAY_MESSAGES.timeout);
    } catch (err) {
      if (recording === rec) recording = null;
      await capture.kill();
      handBack();
      throw new Error(failureText(err));
    }
    if (recording !== rec) {
      await capture.kill();
      throw new Error(DISPLAY_MESSAGES.noSource);
    }
    return { file: name, startedAt: rec.startEpoch };
  });

  bridge.handle('display.recStop', async (_ctx, projectPath) => {
    await requireOpenProject(projectPath);
    return stopRecording();
  });

  // The window that chose the source went away: nothing of it keeps grabbing.
  bridge.onWindowChange((window, change) => {
    if (change === 'close' && live?.window.id === window.id) void stopAll();
  });
  host.onQuit(() => stopAll());

  hosts.set(bridge, {
    windowChanged(handle) {
      const l = live;
      if (l && l.target.kind === 'window' && l.target.handle === handle) void restartPreview(l);
    },
    stopAll,
    lastRecording: () => lastStats,
  });
}
