// The HTML viewer's host side: one offscreen deck window, its previews and position reports
// to the UI, steps and mouse input into the page, and one recording of its painted frames
// into a video of the current take.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { HostContext } from '../app/context';
import { startFedProcess } from '../platform/child';
import type { FedProcess } from '../platform/child';
import { CHROMIUM_MISSING } from '../platform/browser';
import { DeckWindow, decodeFrame } from '../platform/deckWindow';
import type { PaintedFrame } from '../platform/deckWindow';
import { requireFfmpeg } from '../platform/ffmpeg';
import { currentTakeDir, requireOpenProject } from '../projects';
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
  isDeckCommand,
  mouseTarget,
  parseConsoleLine,
  recordingName,
  scalePixels,
} from './deckRules';
import type { DeckInfo, DeckMouseEvent, DeckRecordingResult, DeckSlideEvent, EncoderSettings } from './deckRules';

/**
 * A preview passes only when more than this time has gone by since the last one, which keeps them
 * below 12.5 a second.
 */
const PREVIEW_EVERY_MS = 80;
const KEEP_ALIVE_MS = 500;
/**
 * Shorter than the keep-alive period, so a page whose last paint came within 50 ms after one tick
 * already counts as still at the next.
 */
const STILL_FOR_MS = 450;
/**
 * 80 MiB of unread input. A 1920x1080 picture at four bytes a pixel takes 8,294,400 bytes, so
 * about ten of them fit.
 */
const MAX_QUEUED_BYTES = 83_886_080;
const STOP_KILL_MS = 40_000;
const ERROR_TAIL = 4000;

/** Resolves the deck source: a web address unchanged, a folder's index.html, a file's URL. */
export async function resolveSource(source: unknown): Promise<string> {
  if (typeof source !== 'string' || !source.trim()) throw new Error(DECK_MESSAGES.missingSource);
  if (/^https?:\/\//i.test(source)) return source;
  const stat = await fs.promises.stat(source).catch(() => null);
  if (!stat) throw new Error(DECK_MESSAGES.missingSource);
  // For a folder only the folder itself has been checked; whether its index.html exists shows when
  // the window loads the address.
  return pathToFileURL(stat.isDirectory() ? path.join(source, 'index.html') : path.resolve(source)).href;
}

interface Decoded {
  width: number;
  height: number;
  bgra: Uint8Array;
}

interface DeckRecording {
  startAt: number;
  /**
   * Zero point of the video's clock; null until the first picture starts the encoder.
   */
  firstFrameAt: number | null;
  /**
   * Fixed by the first picture; later pictures are scaled to it.
   */
  size: { width: number; height: number } | null;
  file: string;
  name: string;
  events: DeckSlideEvent[];
  /** Frames written: frame k shows from k/fps after firstFrameAt. */
  frames: number;
  /** The picture that holds the following frames until a newer one is due. */
  held: Uint8Array | null;
  encoder: FedProcess | null;
  errorTail: string;
  /**
   * Set when ffmpeg is not found or its process reports an error. From then on no picture is
   * written, and the stop throws this text.
   */
  failure: string | null;
  /**
   * Resolves on the process's error or close, whichever comes first, and does not reject, so the
   * stop can await it without a catch.
   */
  exited: Promise<void> | null;
  settings: EncoderSettings;
  keepAlive: NodeJS.Timeout;
  lastWriteAt: number;
}

export interface DeckHost {
  /** Whether a deck window exists (tests). */
  readonly window: DeckWindow | null;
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
  let lastDecoded: { frame: PaintedFrame; pixels: Decoded } | null = null;
  let lastPaintAt = 0;
  let lastPreviewAt = 0;
  let active = false;
  let recording: DeckRecording | null = null;
  // Paints wait here while the previous one is decoded: only the newest is kept.
  let pendingPaint: PaintedFrame | null = null;
  let decodeScheduled = false;
  /** Opens are serialised, so two quick opens never leave two windows. */
  let opening: Promise<unknown> = Promise.resolve();

  // Remembers one result by frame identity, so repeating the last frame of a still page costs no
  // second decode.
  const decoded = (frame: PaintedFrame): Decoded => {
    if (lastDecoded?.frame === frame) return lastDecoded.pixels;
    const pixels = decodeFrame(frame.png);
    lastDecoded = { frame, pixels };
    return pixels;
  };

  // Must run after each change of `active`, `recording` or `deck`, since the rate is computed from
  // them and not watched. A failed rate change is ignored.
  const applyRate = () => {
    void deck?.setRate(deckRate(active, !!recording)).catch(() => undefined);
  };

  const startEncoder = (rec: DeckRecording, frame: Decoded) => {
    // Set before ffmpeg is looked up; writeFrame tests `size` to decide on a start, so a failed
    // start is not tried again.
    rec.size = evenSize(frame.width, frame.height);
    rec.firstFrameAt = Date.now();
    let ffmpeg: string;
    try {
      ffmpeg = requireFfmpeg();
    } catch (err) {
      rec.failure = (err as Error).message;
      return;
    }
    const child = startFedProcess(ffmpeg, encoderArgs(rec.size.width, rec.size.height, rec.settings, rec.file));
    rec.encoder = child;
    // Without a listener, a write error such as a broken pipe after ffmpeg exits would be thrown
    // as an uncaught exception. The end of the process is seen through `exited`.
    child.stdin.on('error', () => undefined);
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      // Keeps only the last 4000 characters, so a talkative encoder does not grow memory during a
      // long take.
      rec.errorTail = (rec.errorTail + chunk).slice(-ERROR_TAIL);
    });
    rec.exited = new Promise<void>((resolve) => {
      child.once('error', (err) => {
        rec.failure = err.message;
        resolve();
      });
      child.once('close', (code) => {
        if (code !== 0) console.warn(`[deck] ffmpeg closed code=${code} ${rec.errorTail.slice(-300)}`);
        resolve();
      });
    });
  };

  /** Repeats the held picture until `count` frames are written. */
  const fillTo = (rec: DeckRecording, count: number) => {
    const child = rec.encoder;
    if (!child || !rec.held || child.stdin.destroyed) return;
    // `count` is a total, not a number to add: with 10 frames written, a count of 13 writes three
    // and a count of 8 writes none. The same array is queued each time, so its bytes must not
    // change afterwards.
    for (; rec.frames < count; rec.frames++) child.stdin.write(rec.held);
  };

  /**
   * Writes one picture, painted at `at`, to the running recording (the first one starts the
   * encoder). Its place in the video follows from its paint time, not from when ffmpeg reads
   * it, so late or bunched frames keep the recording's clock.
   */
  const writeFrame = (frame: PaintedFrame, at = frame.at) => {
    const rec = recording;
    if (!rec || rec.failure) return;
    let pixels: Decoded;
    try {
      pixels = decoded(frame);
    } catch {
      // An undecodable picture is left out; the held one covers its time once the next good
      // picture arrives.
      return;
    }
    if (!rec.size) startEncoder(rec, pixels);
    const child = rec.encoder;
    if (!child || !rec.size || child.stdin.destroyed) return;
    // With the queue over its limit the picture is skipped before the costly scaling. The clock is
    // not lost, because the next accepted picture fills the missed frames through fillTo.
    if (child.stdin.writableLength > MAX_QUEUED_BYTES) return;
    const bytes = scalePixels(pixels.bgra, pixels.width, pixels.height, rec.size.width, rec.size.height);
    // Frame number for the paint time: 1050 ms after the start at 30 fps is 31.5, so slot 31. The
    // first picture was painted before `firstFrameAt` was taken, and the clamp turns that negative
    // offset into 0.
    const slot = Math.floor((Math.max(0, at - rec.firstFrameAt!) * rec.settings.fps) / 1000);
    // The gap is filled before `held` changes, so earlier frames keep the earlier picture. With 3
    // frames written and slot 5, frames 3 and 4 repeat the old picture and frame 5 gets the new
    // one.
    fillTo(rec, slot);
    rec.held = bytes;
    // A second picture within one frame's time shows from the next frame on.
    if (rec.frames === slot) {
      child.stdin.write(bytes);
      rec.frames++;
    }
    rec.lastWriteAt = Date.now();
  };

  // May find nothing waiting when the stop has already flushed the paint; the scheduled call then
  // does nothing.
  const flushPending = () => {
    decodeScheduled = false;
    const frame = pendingPaint;
    pendingPaint = null;
    if (frame) writeFrame(frame);
  };

  const onPaint = (frame: PaintedFrame) => {
    // Kept without a recording too, so that a new recording can begin with the picture already on
    // screen.
    lastFrame = frame;
    lastPaintAt = frame.at;
    if (!recording) return;
    pendingPaint = frame;
    if (!decodeScheduled) {
      decodeScheduled = true;
      // Deferring the decode lets paints that arrive in the same burst replace each other, so only
      // the last of them is decoded.
      setImmediate(flushPending);
    }
  };

  const onPreview = (jpeg: Uint8Array) => {
    const now = Date.now();
    if (now - lastPreviewAt <= PREVIEW_EVERY_MS) return;
    lastPreviewAt = now;
    // Wraps the same bytes in a plain Uint8Array. The offset and length matter because a Buffer
    // can be a slice of a larger shared block.
    bridge.emit('deck.onFrame', new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength));
  };

  const onConsole = (text: string) => {
    const report = parseConsoleLine(text);
    if (!report) return;
    // A ready report replaces the whole state, while a position report changes only index, total
    // and notes and keeps the rest, such as the framework.
    if (report.type === 'ready') info = { ...report.info };
    else {
      info = { ...info, index: report.index, total: report.total, notes: report.notes };
      // Event times count from the first video frame, or from the start request while no frame
      // exists yet.
      if (recording) recording.events.push({ t: Date.now() - (recording.firstFrameAt ?? recording.startAt), slide: info.index });
    }
    bridge.emit('deck.onInfo', { ...info });
  };

  /** Ends the running recording; null without one. */
  const stopRecording = async (): Promise<DeckRecordingResult | null> => {
    const rec = recording;
    if (!rec) return null;
    clearInterval(rec.keepAlive);
    // The waiting paint must be written while `recording` is still set, because writeFrame takes
    // its target from there.
    if (pendingPaint) flushPending();
    const stoppedAt = Date.now();
    if (lastFrame && rec.encoder) writeFrame(lastFrame, stoppedAt);
    // Rounds up so the video covers the whole take: 2010 ms at 30 fps is 60.3, so 61 frames. It
    // also fills the end when the write above was skipped for a full queue.
    if (rec.firstFrameAt !== null) fillTo(rec, Math.ceil(((stoppedAt - rec.firstFrameAt) * rec.settings.fps) / 1000));
    // Cleared before the wait for ffmpeg, so paints that arrive meanwhile are not written and a
    // second stop gets null.
    recording = null;
    applyRate();
    if (rec.encoder) {
      // Ending the input tells ffmpeg that no more pictures come, so it can finish the file. If it
      // has not exited after 40 seconds it is killed, which also ends the wait below.
      rec.encoder.stdin.end();
      const killer = setTimeout(() => rec.encoder?.kill('SIGKILL'), STOP_KILL_MS);
      await rec.exited;
      clearTimeout(killer);
    }
    if (rec.failure) throw new Error(rec.failure);
    if (!rec.frames) throw new Error(DECK_MESSAGES.noFrames);
    const startEpoch = rec.firstFrameAt ?? rec.startAt;
    return { file: rec.file, durationMs: stoppedAt - startEpoch, startEpoch, events: rec.events, frames: rec.frames };
  };

  const closeDeck = async () => {
    // A failed recording must not keep the window from closing, so its error is dropped here.
    await stopRecording().catch(() => undefined);
    const window = deck;
    // Cleared before the window is destroyed, so its late events no longer match `deck` and are
    // ignored.
    deck = null;
    lastFrame = null;
    lastDecoded = null;
    pendingPaint = null;
    info = { ...NO_DECK_INFO };
    await window?.destroy();
  };

  const openDeck = async (source: unknown, width: number, height: number) => {
    // The old deck goes before the new request is checked, so a refused open leaves no deck at
    // all.
    await closeDeck();
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 16 || height < 16 || width > 4096 || height > 4096)
      throw new Error(DECK_MESSAGES.badSize);
    const url = await resolveSource(source);
    if (!platform.chromiumPath) throw new Error(CHROMIUM_MISSING);
    let window: DeckWindow | null = null;
    window = await DeckWindow.open({
      executablePath: platform.chromiumPath,
      width,
      height,
      onPaint: (frame) => window === deck && onPaint(frame),
      onPreview: (jpeg) => window === deck && onPreview(jpeg),
      onConsole: (text) => window === deck && onConsole(text),
      // The optional call covers a load event that fires before `open` has returned the window.
      onLoad: () => void window?.evaluate(DECK_PROBE_SCRIPT).catch(() => undefined),
      onOpenWindow: (address) => {
        // Only web addresses reach the system's browser; other schemes are ignored.
        if (/^https?:/i.test(address)) void platform.shell.openExternal(address).catch(() => undefined);
      },
    });
    // Assigned before the page loads, so that paints and reports made during the load are
    // accepted.
    deck = window;
    deckSize = { width, height };
    applyRate();
    try {
      await window.load(url);
    } catch (err) {
      // Shows only the first line of the load error. `deck` stays set after a failure, and the
      // next open or close destroys that window.
      throw new Error((err as Error).message.split('\n')[0] || DECK_MESSAGES.missingSource);
    }
    return { ok: true as const };
  };

  bridge.handle('deck.open', (_ctx, source, width, height) => {
    const run = opening.then(() => openDeck(source, width, height));
    // The queue keeps a copy that cannot reject, so one failed open does not block later ones,
    // while the caller still gets the error from `run`.
    opening = run.catch(() => undefined);
    return run;
  });
  bridge.handle('deck.close', () => {
    // Shares the queue with opens, so a close sent during an open waits and then closes the window
    // that open made.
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
    // An empty selection gives undefined, which is passed on as null.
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
      held: null,
      encoder: null,
      errorTail: '',
      failure: null,
      exited: null,
      settings,
      lastWriteAt: 0,
      keepAlive: setInterval(() => {
        // The identity check keeps a timer from writing into a recording other than its own.
        if (recording !== rec || !lastFrame) return;
        const now = Date.now();
        // The current time is passed because the frame's own paint time would give a slot that is
        // already filled, and the video would not advance.
        if (now - lastPaintAt >= STILL_FOR_MS) writeFrame(lastFrame, now);
      }, KEEP_ALIVE_MS),
    };
    recording = rec;
    applyRate();
    // A still page may not paint by itself, so the video starts from the last picture, stamped
    // now. Without one, a repaint is requested to bring the first.
    if (lastFrame) writeFrame(lastFrame, Date.now());
    else void deck.repaint();
    // Slide reports arrive only as the page sends them, so the slide already showing is logged at
    // time 0.
    if (info.framework === 'reveal') rec.events.push({ t: 0, slide: info.index });
    return startAt;
  });

  bridge.handle('deck.recStop', async (_ctx, projectPath) => {
    await requireOpenProject(projectPath);
    const result = await stopRecording();
    if (!result) return null;
    const log = { startEpoch: result.startEpoch, durationMs: result.durationMs, events: result.events };
    // The event log goes beside the video, under a name derived from the video's file name.
    const logFile = path.join(path.dirname(result.file), eventsFileName(path.basename(result.file)));
    await fs.promises.writeFile(logFile, JSON.stringify(log, null, 2), 'utf8');
    return result;
  });

  host.onQuit(() => closeDeck());
  decks.set(bridge, {
    // A getter, because `deck` changes with each open and close; a plain property would keep the
    // null from registration.
    get window() {
      return deck;
    },
    closeDeck,
  });
}
