// The stage of a running take as stage segments: one per stretch in one stage mode. An HTML
// segment is recorded by the deck window, a display segment by the display capture, a slides
// segment records nothing. A take that changed mode is composed into one video on stop.
import type { StageMode } from '../../contract/projects';
import { api, errorText } from '../shell/bridge';
import type { CaptureResult, PresentationCapture, SlideEvent, StageSegment } from './timeline';

/** A closed segment's recording. */
interface SegmentResult {
  file: string;
  durationMs: number;
  startEpoch: number;
  events: SlideEvent[];
  /** The recording was cut short: what the stop tells the lecturer. */
  notice?: string;
}

interface Segment extends StageSegment {
  res?: SegmentResult | null;
}

interface StageRecording {
  t0: number;
  /** Pauses of the take so far, and the start of the one under way. */
  pausedMs: number;
  pauseStart: number | null;
  /** When the take was stopped: the clock stands there while the recorders finish. */
  haltedAt: number | null;
  segs: Segment[];
  cur: Segment | null;
  capN: number;
  busy: boolean;
  /** The open segment's close, begun when the take was stopped. */
  closing: Promise<number> | null;
  /** The recorders' own word that a recording ended by itself, heard while the take runs. */
  unsubscribe: (() => void)[];
}

/** The display capture as the stage needs it (its hook lives with the display stage). */
export interface StageDisplayCapture {
  /** Starts recording under the base name; answers the file name it writes. */
  start(base: string): Promise<{ file: string }>;
  stop(): Promise<SegmentResult | null>;
}

export interface CaptureDeps {
  projectPath: string;
  fps: number;
  keyframeSec: number;
  deckSize: { width: number; height: number };
  /** The screen's chosen mode at the start of the take. */
  mode(): StageMode;
  /** The recorder's slide events (recording clock). */
  slideEvents(): SlideEvent[];
  /** Project-relative files of the library slides, in library order. */
  slideFiles(): string[];
  display?: StageDisplayCapture | null;
  /** The display capture's file extension (from the picked recording type). */
  displayExt?: string;
  /** A switch failed: the screen goes back to slides. */
  backToSlides(): void;
  /** A switch ended (the screen's switch counter). */
  switched(): void;
  toast(text: string, isError?: boolean): void;
}

export const STAGE_TEXTS = {
  switchFailed: (message: string) => `방식을 바꾸지 못했습니다: ${message}`,
  composing: '방식을 바꿔 촬영한 발표 화면을 하나의 영상으로 합성하는 중입니다…',
  composeFailed: (message: string) => '발표 영상 합성에 실패했습니다. 구간별 파일은 테이크 폴더에 남아 있습니다. ' + message.slice(0, 160),
} as const;

export interface StageCapture extends PresentationCapture {
  switchStage(mode: StageMode): Promise<void>;
  /** The open segment's mode and whether a switch runs (for the screen's trigger). */
  state(): { mode: StageMode | null; busy: boolean; closedAny: boolean } | null;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function buildCapture(deps: CaptureDeps): StageCapture {
  let rec: StageRecording | null = null;
  // Pauses are left out, as the recording clock leaves them out: composed stages and slide
  // events stay in step with the instructor video.
  const clock = (r: StageRecording) => {
    const at = r.haltedAt ?? performance.now();
    const paused = r.pausedMs + (r.pauseStart === null ? 0 : at - r.pauseStart);
    return Math.max(0, Math.round(at - r.t0 - paused));
  };

  // Both work on the take they were handed: a stop that lands during a switch has already
  // let go of `rec`, and the switch still has to finish on the same take.
  const openSegment = async (r: StageRecording, mode: StageMode, start: number) => {
    const seg: Segment = { mode, startMs: start, endMs: start };
    if (mode === 'html') {
      const file = r.capN === 0 ? 'presentation.mp4' : `stage-${r.capN + 1}.mp4`;
      await api.deck.recStart(deps.projectPath, deps.fps, deps.keyframeSec, 18, file);
      seg.file = file;
      r.capN++;
    } else if (mode === 'display') {
      if (!deps.display) throw new Error('캡처할 화면이 선택되지 않았습니다.');
      const base = r.capN === 0 ? 'presentation' : `stage-${r.capN + 1}`;
      const started = await deps.display.start(base);
      seg.file = started.file || `${base}.${deps.displayExt ?? 'webm'}`;
      r.capN++;
    }
    r.cur = seg;
  };

  const closeSegment = async (r: StageRecording): Promise<number> => {
    const seg = r.cur;
    if (!seg) return clock(r);
    seg.endMs = clock(r);
    try {
      if (seg.mode === 'html') {
        const res = await api.deck.recStop(deps.projectPath);
        seg.res = res ? { file: res.file, durationMs: res.durationMs, startEpoch: res.startEpoch, events: res.events, ...(res.notice ? { notice: res.notice } : {}) } : null;
      } else if (seg.mode === 'display') {
        seg.res = (await deps.display?.stop()) ?? null;
      }
      // A recording cut short keeps its part: the stop says how much and why.
      if (seg.res?.notice) deps.toast(seg.res.notice, true);
    } catch (err) {
      // The segment has no video; the take keeps everything else. The host's sentence says why.
      seg.res = null;
      delete seg.file;
      deps.toast(errorText(err), true);
    }
    r.segs.push(seg);
    r.cur = null;
    return seg.endMs;
  };

  return {
    async start() {
      const r: StageRecording = { t0: performance.now(), pausedMs: 0, pauseStart: null, haltedAt: null, segs: [], cur: null, capN: 0, busy: false, closing: null, unsubscribe: [] };
      rec = r;
      // Told the moment it happens; the take and its camera go on.
      r.unsubscribe = [
        api.deck.onRecordingCut((cut) => {
          if (r.cur?.mode === 'html') deps.toast(cut.message, true);
        }),
        api.display.onRecordingCut((cut) => {
          if (r.cur?.mode === 'display' && r.cur.file === cut.file) deps.toast(cut.message, true);
        }),
      ];
      try {
        await openSegment(r, deps.mode(), 0);
      } catch (err) {
        for (const off of r.unsubscribe) off();
        throw err;
      }
      rec.t0 = performance.now();
      return {};
    },

    async switchStage(mode) {
      const r = rec;
      if (!r || r.busy || !r.cur || r.cur.mode === mode || r.haltedAt !== null) return;
      r.busy = true;
      try {
        const t = await closeSegment(r);
        try {
          await openSegment(r, mode, t);
        } catch (err) {
          await openSegment(r, 'slides', t);
          deps.backToSlides();
          deps.toast(STAGE_TEXTS.switchFailed(errorText(err)), true);
        }
      } finally {
        r.busy = false;
        deps.switched();
      }
    },

    pause() {
      if (rec && rec.pauseStart === null && rec.haltedAt === null) rec.pauseStart = performance.now();
    },

    resume() {
      if (!rec || rec.pauseStart === null || rec.haltedAt !== null) return;
      rec.pausedMs += performance.now() - rec.pauseStart;
      rec.pauseStart = null;
    },

    // Stopping the take waits for the encoder (seconds on a busy machine): the stage ends where
    // the take ended, not where the recorders were done.
    halt() {
      const r = rec;
      if (!r || r.haltedAt !== null) return;
      r.haltedAt = performance.now();
      // The stage recording ends now, with the camera, not once the camera's file is closed:
      // the presentation video ends with the take.
      if (!r.busy && r.cur) r.closing = closeSegment(r);
    },

    state() {
      return rec ? { mode: rec.cur?.mode ?? null, busy: rec.busy, closedAny: rec.segs.length > 0 } : null;
    },

    async stop(): Promise<CaptureResult | null> {
      const r = rec;
      rec = null;
      if (!r) return null;
      for (const off of r.unsubscribe) off();
      while (r.busy) await wait(50);
      if (r.closing) await r.closing;
      await closeSegment(r);
      if (r.segs.length === 1) {
        const only = r.segs[0]!;
        return only.mode !== 'slides' && only.res ? { ...only.res } : null;
      }
      deps.toast(STAGE_TEXTS.composing);
      const stages: StageSegment[] = r.segs.map((s) => ({
        mode: s.mode,
        startMs: s.startMs,
        endMs: s.endMs,
        ...(s.file ? { file: s.file.replace(/^presentation\./i, 'stage-1.') } : {}),
      }));
      try {
        const composed = await api.stage.compose({
          takeDir: deps.projectPath.replace(/[\\/]+$/, '') + '/takes/current',
          projectPath: deps.projectPath,
          stages: r.segs.map((s) => ({ mode: s.mode, startMs: s.startMs, endMs: s.endMs, ...(s.file ? { file: s.file } : {}) })),
          slideEvents: deps.slideEvents(),
          slideFiles: deps.slideFiles(),
          width: deps.deckSize.width,
          height: deps.deckSize.height,
          fps: deps.fps,
        });
        const events: SlideEvent[] = [];
        for (const s of r.segs) for (const e of s.res?.events ?? []) events.push({ t: e.t + s.startMs, slide: e.slide });
        return {
          file: composed.file,
          durationMs: composed.durationMs,
          startEpoch: Date.now() - composed.durationMs,
          events,
          mixed: { stages, extraFiles: stages.filter((s) => s.file).map((s) => s.file!) },
        };
      } catch (err) {
        deps.toast(STAGE_TEXTS.composeFailed(errorText(err)), true);
        const first = r.segs.find((s) => s.res);
        return first?.res ? { ...first.res } : null;
      }
    },
  };
}
