// The HTML viewer's host side: one offscreen deck window, its previews and position reports
// to the UI, steps and mouse input into the page, and one recording of its painted frames
// into a video of the current take.
import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../../bridge/context';
import { startFedProcess } from '../../platform/child';
import type { FedProcess } from '../../platform/child';
import { CHROMIUM_MISSING } from '../../platform/browser';
import { DeckWindow } from '../../platform/deckWindow';
import type { PaintedFrame } from '../../platform/deckWindow';
import { requireFfmpeg } from '../../platform/ffmpeg';
import { exitCause } from '../../platform/ffmpegReport';
import { mediaInfo, playable } from '../../platform/mediaInfo';
import { deckAddress, deckBase } from '../../platform/deckScope';
import { currentTakeDir, deckFolderUnder, lockedProjectPaths, requireOpenProject } from '../../projects';
import {
  DECK_MESSAGES,
  DECK_PROBE_SCRIPT,
  NO_DECK_INFO,
  checkEncoderSettings,
  commandScript,
  deckRate,
  encoderArgs,
  evenSize,
  eventsFileName,
  frameSlot,
  isDeckCommand,
  mouseTarget,
  parseConsoleLine,
  recordingName,
  deckOpenFailure,
} from './rules';
import type { EncoderSettings } from './rules';
import type { DeckInfo, DeckMouseEvent, DeckRecordingResult, DeckSlideEvent } from '../../../contract/studio';

const PREVIEW_EVERY_MS = 80;
const KEEP_ALIVE_MS = 500;
const STILL_FOR_MS = 450;
/**
 * The encoder's input holds at most two seconds of pictures at 30 a second (each ~0.2–0.6
 * MB): when it falls behind, newer pictures wait as the held one instead of piling up.
 */
const MAX_QUEUED_FRAMES = 60;
const MAX_QUEUED_BYTES = 32 * 1024 * 1024;
/**
 * A stop waits this long for the encoder to take the frames the video still owes, work off its
 * bounded input and finish the file; one that cannot in this time counts as too slow.
 */
const STOP_KILL_MS = 30_000;
/** An encoder that takes no picture from its input for this long while the stop waits has stalled. */
const STALL_MS = 5000;
const ERROR_TAIL = 4000;

/** A deck to load: its address, and the deck route's folder when it is a local page. */
export interface DeckSource {
  url: string;
  folder: string | null;
}

/**
 * Resolves the deck source: only a deck folder of a project open here (`html/<name>`), or its
 * index.html, loaded through the deck route of that folder, never as a file address. Anything
 * else (a web address, a page elsewhere on the disk, another file of the deck) is refused:
 * the deck route serves the whole folder of what it loads.
 */
export async function resolveSource(source: unknown, server: { origin: string }): Promise<DeckSource> {
  if (typeof source !== 'string' || !source.trim()) throw new Error(DECK_MESSAGES.missingSource);
  const named = path.basename(source.replace(/[\\/]+$/, '')) || source;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(source) || !path.isAbsolute(source)) throw new Error(DECK_MESSAGES.notProjectDeck(named));
  const stat = await fs.promises.stat(source).catch(() => null);
  if (!stat) throw new Error(DECK_MESSAGES.missingSource);
  const page = stat.isDirectory() ? path.join(source, 'index.html') : path.resolve(source);
  const real = await fs.promises.realpath(page).catch(() => null);
  if (!real) throw new Error(DECK_MESSAGES.missingSource);
  const folder = deckFolderUnder(real, lockedProjectPaths());
  if (!folder || path.relative(folder, real) !== 'index.html') throw new Error(DECK_MESSAGES.notProjectDeck(named));
  return { url: deckAddress(server, folder), folder };
}

interface DeckRecording {
  startAt: number;
  firstFrameAt: number | null;
  size: { width: number; height: number } | null;
  file: string;
  name: string;
  events: DeckSlideEvent[];
  /** Frames written: frame k shows from k/fps after firstFrameAt. */
  frames: number;
  /** Pictures that could not be written in their own frame (the encoder was behind). */
  dropped: number;
  /** Writes handed to the encoder's input and not yet taken by it. */
  queued: number;
  /** Called when the encoder takes a write or ends (a stop waiting for it to catch up). */
  wake: (() => void) | null;
  /** The picture that holds the following frames until a newer one is due (its JPEG bytes). */
  held: Buffer | null;
  encoder: FedProcess | null;
  errorTail: string;
  failure: string | null;
  /** Settles with the encoder's exit: whether it finished its file. */
  exited: Promise<boolean> | null;
  /** Set once the stop has begun: an exit from then on is the stop's own. */
  stopping: boolean;
  /** The encoder ended by itself before the stop: how it ended. */
  cut: { detail: string } | null;
  /** How the encoder exited, once it has. */
  exit: { code: number | null; signal: NodeJS.Signals | null } | null;
  settings: EncoderSettings;
  keepAlive: NodeJS.Timeout;
}

export interface DeckHost {
  /** Whether a deck window exists (tests). */
  readonly window: DeckWindow | null;
  /** The running recording's encoder process id, once it has started (tests). */
  readonly encoderPid: number | null;
  /** Pictures the last stopped recording could not write in their own frame (benchmarks). */
  readonly lastDropped: number;
  closeDeck(): Promise<void>;
}

// The deck of each running host, for tests that look inside its window.
const decks = new WeakMap<object, DeckHost>();

export function deckHostOf(host: HostContext): DeckHost | undefined {
  return decks.get(host.bridge);
}

export function registerDeckHandlers(host: HostContext): void {
  const { bridge, platform } = host;
  let deck: DeckWindow | null = null;
  let deckSize = { width: 0, height: 0 };
  let info: DeckInfo = { ...NO_DECK_INFO };
  let lastFrame: PaintedFrame | null = null;
  let lastPaintAt = 0;
  let lastPreviewAt = 0;
  let active = false;
  let recording: DeckRecording | null = null;
  let lastDropped = 0;
  /** Opens are serialised, so two quick opens never leave two windows. */
  let opening: Promise<unknown> = Promise.resolve();

  const applyRate = () => {
    void deck?.setRate(deckRate(active, !!recording)).catch(() => undefined);
  };

  const startEncoder = (rec: DeckRecording, frame: PaintedFrame, at: number) => {
    rec.size = evenSize(frame.width, frame.height);
    rec.firstFrameAt = Math.max(at, rec.startAt);
    let ffmpeg: string;
    try {
      ffmpeg = requireFfmpeg();
    } catch (err) {
      rec.failure = (err as Error).message;
      return;
    }
    const child = startFedProcess(ffmpeg, encoderArgs(rec.size.width, rec.size.height, rec.settings, rec.file));
    rec.encoder = child;
    child.stdin.on('error', () => undefined);
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      rec.errorTail = (rec.errorTail + chunk).slice(-ERROR_TAIL);
    });
    rec.exited = new Promise<boolean>((resolve) => {
      child.once('error', () => {
        rec.failure ??= DECK_MESSAGES.encoderFailed;
        resolve(false);
      });
      child.once('close', (code, signal) => {
        if (code !== 0) console.warn(`[deck] ffmpeg closed code=${code ?? signal} ${rec.errorTail.slice(-300)}`);
        rec.exit = { code, signal };
        rec.wake?.();
        if (!rec.stopping && !rec.failure) {
          // Ended by itself mid-take: the fragments written so far stay the take's; the
          // lecturer hears of it now, while the camera goes on.
          const detail = exitCause(code, signal);
          rec.cut = { detail };
          if (recording === rec) bridge.emit('deck.onRecordingCut', { message: DECK_MESSAGES.encoderCut(detail) });
        }
        resolve(code === 0 && !!rec.stopping);
      });
    });
  };

  /** Whether the encoder's input has room for one more picture. */
  const hasRoom = (rec: DeckRecording) => {
    const child = rec.encoder;
    return !!child && !child.stdin.destroyed && rec.queued < MAX_QUEUED_FRAMES && child.stdin.writableLength < MAX_QUEUED_BYTES;
  };

  const put = (rec: DeckRecording, bytes: Buffer) => {
    rec.queued++;
    rec.encoder!.stdin.write(bytes, () => {
      rec.queued--;
      rec.wake?.();
    });
    rec.frames++;
  };

  /**
   * Repeats the held picture until `count` frames are written, within the queue's bound: what
   * does not fit stays owed and is written once the encoder has caught up, so the video keeps
   * the clock.
   */
  const fillTo = (rec: DeckRecording, count: number) => {
    if (!rec.held) return;
    while (rec.frames < count && hasRoom(rec)) put(rec, rec.held);
  };

  /** Resolves true when the encoder takes a write or ends, false after `ms` without either. */
  const nextTake = (rec: DeckRecording, ms: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        rec.wake = null;
        resolve(false);
      }, ms);
      rec.wake = () => {
        clearTimeout(timer);
        rec.wake = null;
        resolve(true);
      };
    });

  /**
   * At the stop: writes the frames the video still owes up to `end` as fast as the encoder
   * takes them (never more than the queue's bound at a time), so the video ends with the take
   * also when a busy machine left the encoder behind. False when it has not caught up by
   * `deadline` or has stopped taking pictures; an encoder that has ended is not waited for
   * (its exit says why).
   */
  const catchUp = async (rec: DeckRecording, end: number, deadline: number): Promise<boolean> => {
    for (;;) {
      fillTo(rec, end);
      const child = rec.encoder;
      if (rec.frames >= end || !child || child.stdin.destroyed || rec.exit) return true;
      const left = deadline - Date.now();
      if (left <= 0 || !(await nextTake(rec, Math.min(STALL_MS, left)))) return false;
    }
  };

  /**
   * Writes one picture, painted at `at`, to the running recording (the first one starts the
   * encoder). Its place in the video follows from its paint time, not from when ffmpeg reads
   * it, so late or bunched frames keep the recording's clock. The bytes go to the encoder as
   * Chromium sent them.
   */
  const writeFrame = (frame: PaintedFrame, at = frame.at) => {
    const rec = recording;
    if (!rec || rec.failure || rec.cut) return;
    if (!rec.size) startEncoder(rec, frame, at);
    if (!rec.encoder || rec.encoder.stdin.destroyed) return;
    const slot = frameSlot(at - rec.firstFrameAt!, rec.settings.fps);
    fillTo(rec, slot);
    const changed = rec.held !== frame.jpeg;
    rec.held = frame.jpeg;
    // A second picture within one frame's time shows from the next frame on (the video runs at
    // most one frame ahead of the clock, which the following frames make up).
    if (rec.frames <= slot + 1 && hasRoom(rec)) put(rec, frame.jpeg);
    else if (changed && rec.frames <= slot) rec.dropped++;
  };

  const onPaint = (frame: PaintedFrame) => {
    lastFrame = frame;
    lastPaintAt = frame.at;
    if (recording) writeFrame(frame);
  };

  const onPreview = (jpeg: Uint8Array) => {
    const now = Date.now();
    if (now - lastPreviewAt <= PREVIEW_EVERY_MS) return;
    lastPreviewAt = now;
    bridge.emit('deck.onFrame', new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength));
  };

  const onConsole = (text: string) => {
    const report = parseConsoleLine(text);
    if (!report) return;
    if (report.type === 'ready') info = { ...report.info };
    else {
      info = { ...info, index: report.index, total: report.total, notes: report.notes };
      if (recording) recording.events.push({ t: Date.now() - (recording.firstFrameAt ?? recording.startAt), slide: info.index });
    }
    bridge.emit('deck.onInfo', { ...info });
  };

  /**
   * Ends the running recording; null without one. A failed or unfinished video is a failure.
   * The stop of a take lets the encoder catch up with the clock first; a deck that is closed
   * (its result dropped) does not wait for that.
   */
  const stopRecording = async (catchUpFirst = true): Promise<DeckRecordingResult | null> => {
    const rec = recording;
    if (!rec) return null;
    clearInterval(rec.keepAlive);
    const stoppedAt = Date.now();
    const deadline = stoppedAt + STOP_KILL_MS;
    if (rec.cut) return stopCutRecording(rec);
    rec.stopping = true;
    let end = 0;
    if (rec.encoder && rec.firstFrameAt !== null) {
      if (lastFrame) writeFrame(lastFrame, stoppedAt);
      end = Math.ceil(((stoppedAt - rec.firstFrameAt) * rec.settings.fps) / 1000);
      fillTo(rec, end);
    }
    recording = null;
    applyRate();
    // Too slow for the clock: it could not take what the video owes by the stop's deadline.
    let behind = false;
    let finished = false;
    if (rec.encoder) {
      if (catchUpFirst && rec.frames < end) behind = !(await catchUp(rec, end, deadline));
      if (behind) rec.encoder.kill('SIGKILL');
      else rec.encoder.stdin.end();
      let killedByStop = behind;
      const killer = setTimeout(() => {
        killedByStop = behind = true;
        rec.encoder?.kill('SIGKILL');
      }, Math.max(0, deadline - Date.now()));
      finished = (await rec.exited) ?? false;
      clearTimeout(killer);
      // It ended by itself before the stop reached it, or otherwise than the stop's kill ends
      // it: a cut like any other, whatever the queue held.
      const ownKill = killedByStop && rec.exit?.signal === 'SIGKILL';
      if (!finished && !ownKill && !rec.failure && rec.exit) {
        rec.cut = { detail: exitCause(rec.exit.code, rec.exit.signal) };
        return stopCutRecording(rec);
      }
    }
    lastDropped = rec.dropped;
    if (rec.dropped) console.warn(`[deck] ${rec.dropped} pictures came while the encoder was behind`);
    if (behind && !rec.failure) {
      // Too slow for the clock: what it did encode (whole fragments) still belongs to the take.
      const info = await mediaInfo(rec.file);
      if (playable(info)) {
        const startEpoch = rec.firstFrameAt ?? rec.startAt;
        const notice = DECK_MESSAGES.encoderBehindKept(Math.round(info.durationMs / 100) / 10);
        return { file: rec.file, durationMs: info.durationMs, startEpoch, events: rec.events.filter((e) => e.t < info.durationMs), frames: rec.frames, notice };
      }
    }
    const failure = rec.failure ?? (behind ? DECK_MESSAGES.encoderBehind : rec.encoder && !finished ? DECK_MESSAGES.encoderFailed : null);
    if (failure) {
      // An unfinished file has no index and plays nowhere: it is not left as the take's video.
      await fs.promises.rm(rec.file, { force: true }).catch(() => undefined);
      throw new Error(failure);
    }
    if (!rec.frames) throw new Error(DECK_MESSAGES.noFrames);
    const startEpoch = rec.firstFrameAt ?? rec.startAt;
    return { file: rec.file, durationMs: stoppedAt - startEpoch, startEpoch, events: rec.events, frames: rec.frames };
  };

  /**
   * The stop of a recording whose encoder had ended by itself: the part it wrote (whole
   * fragments) is the segment's video, its length read from the file; nothing playable, no video.
   */
  const stopCutRecording = async (rec: DeckRecording): Promise<DeckRecordingResult> => {
    recording = null;
    applyRate();
    await rec.exited;
    const detail = rec.cut!.detail;
    const info = await mediaInfo(rec.file);
    if (!playable(info)) {
      await fs.promises.rm(rec.file, { force: true }).catch(() => undefined);
      throw new Error(DECK_MESSAGES.encoderCutEmpty(detail));
    }
    const startEpoch = rec.firstFrameAt ?? rec.startAt;
    const events = rec.events.filter((e) => e.t < info.durationMs);
    const notice = DECK_MESSAGES.encoderCutKept(detail, Math.round(info.durationMs / 100) / 10);
    return { file: rec.file, durationMs: info.durationMs, startEpoch, events, frames: rec.frames, notice };
  };

  const closeDeck = async () => {
    await stopRecording(false).catch(() => undefined);
    const window = deck;
    deck = null;
    lastFrame = null;
    info = { ...NO_DECK_INFO };
    await window?.destroy();
  };

  const openDeck = async (source: unknown, width: number, height: number) => {
    await closeDeck();
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 16 || height < 16 || width > 4096 || height > 4096)
      throw new Error(DECK_MESSAGES.badSize);
    const { url, folder } = await resolveSource(source, host.server);
    if (!platform.chromiumPath) throw new Error(CHROMIUM_MISSING);
    let window: DeckWindow | null = null;
    window = await DeckWindow.open({
      executablePath: platform.chromiumPath,
      width,
      height,
      onPaint: (frame) => window === deck && onPaint(frame),
      onPreview: (jpeg) => window === deck && onPreview(jpeg),
      onConsole: (text) => window === deck && onConsole(text),
      onLoad: () => void window?.evaluate(DECK_PROBE_SCRIPT).catch(() => undefined),
      onOpenWindow: (address) => {
        if (/^https?:/i.test(address)) void platform.shell.openExternal(address).catch(() => undefined);
      },
      confine: { origin: host.server.origin, prefix: folder ? new URL(deckBase(host.server, folder)).pathname : null },
    });
    deck = window;
    deckSize = { width, height };
    applyRate();
    try {
      await window.load(url);
    } catch (err) {
      const text = (err as Error | null)?.message ?? '';
      console.warn('[deck] the page did not load:', text.split('\n')[0]);
      throw new Error(text ? deckOpenFailure(text) : DECK_MESSAGES.missingSource);
    }
    return { ok: true as const };
  };

  bridge.handle('deck.open', (_ctx, source, width, height) => {
    const run = opening.then(() => openDeck(source, width, height));
    opening = run.catch(() => undefined);
    return run;
  });
  bridge.handle('deck.close', () => {
    const run = opening.then(closeDeck);
    opening = run.catch(() => undefined);
    return run;
  });
  bridge.handle('deck.active', (_ctx, flag) => {
    active = !!flag;
    applyRate();
  });
  bridge.handle('deck.cmd', async (_ctx, command) => {
    if (!deck || !isDeckCommand(command)) return;
    await deck.evaluate(commandScript(command)).catch(() => undefined);
  });
  bridge.handle('deck.mouse', async (_ctx, event) => {
    if (!deck) return;
    const target = mouseTarget(event as unknown as DeckMouseEvent, deckSize.width, deckSize.height);
    await deck.mouse(target.type, target.x, target.y, target.deltaY).catch(() => undefined);
  });
  bridge.handle('deck.state', () => ({ open: !!deck, ...info }));
  bridge.handle('deck.pickFile', async (ctx) => {
    const [picked] = await platform.dialogs.pickFiles(
      { title: DECK_MESSAGES.pickFileTitle, filters: [{ name: 'HTML', extensions: ['html', 'htm'] }] },
      ctx.window,
    );
    return picked ?? null;
  });
  bridge.handle('deck.pickFolder', (ctx) => platform.dialogs.pickFolder({ title: DECK_MESSAGES.pickFolderTitle }, ctx.window));

  bridge.handle('deck.recStart', async (_ctx, projectPath, fps, keyframeSec, crf, fileName) => {
    const project = await requireOpenProject(projectPath);
    if (!deck) throw new Error(DECK_MESSAGES.noDeck);
    if (recording) throw new Error(DECK_MESSAGES.alreadyRecording);
    const settings = { fps, keyframeSec, crf };
    checkEncoderSettings(settings);
    // A missing encoder is told now, not after the first frame has arrived.
    requireFfmpeg();
    const dir = currentTakeDir(project);
    await fs.promises.mkdir(dir, { recursive: true });
    const name = recordingName(fileName);
    const startAt = Date.now();
    const rec: DeckRecording = {
      startAt,
      firstFrameAt: null,
      size: null,
      file: path.join(dir, name),
      name,
      events: [],
      frames: 0,
      dropped: 0,
      queued: 0,
      wake: null,
      held: null,
      encoder: null,
      errorTail: '',
      failure: null,
      exited: null,
      stopping: false,
      cut: null,
      exit: null,
      settings,
      keepAlive: setInterval(() => {
        if (recording !== rec || !lastFrame) return;
        const now = Date.now();
        if (now - lastPaintAt >= STILL_FOR_MS) writeFrame(lastFrame, now);
      }, KEEP_ALIVE_MS),
    };
    recording = rec;
    applyRate();
    if (lastFrame) writeFrame(lastFrame, Date.now());
    else void deck.repaint();
    if (info.framework === 'reveal') rec.events.push({ t: 0, slide: info.index });
    return startAt;
  });

  bridge.handle('deck.recStop', async (_ctx, projectPath) => {
    await requireOpenProject(projectPath);
    const result = await stopRecording();
    if (!result) return null;
    const log = { startEpoch: result.startEpoch, durationMs: result.durationMs, events: result.events };
    const logFile = path.join(path.dirname(result.file), eventsFileName(path.basename(result.file)));
    await fs.promises.writeFile(logFile, JSON.stringify(log, null, 2), 'utf8');
    return result;
  });

  host.onQuit(() => closeDeck());
  decks.set(bridge, {
    get window() {
      return deck;
    },
    get encoderPid() {
      return recording?.encoder?.pid ?? null;
    },
    get lastDropped() {
      return lastDropped;
    },
    closeDeck,
  });
}
