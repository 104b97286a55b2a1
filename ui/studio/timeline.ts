// The take's timing records: `timeline.partial.json`, rewritten while a take records, and
// `timeline.json`, written when it finishes. Pure builders, so every writer (camera, phone)
// produces the same keys in the same order.
import type { AspectRatio, RecordSpec, SlideEntry, SlideTransition, StageMode } from '../../contract/projects';

/** A slide change: `t` in whole ms on its track's clock, `slide` 0-based. */
export interface SlideEvent {
  t: number;
  slide: number;
}

/** Where the instructor video was paused (recording clock) and for how long. */
export interface PauseSpan {
  from: number;
  to: number;
}

/** One stretch of a take in one stage mode (stage clock). */
export interface StageSegment {
  mode: StageMode;
  startMs: number;
  endMs: number;
  file?: string;
}

/** One library slide as the take saw it at its start. */
export interface SlideSnapshotEntry {
  id: string;
  file: string;
  title: string;
  width: number;
  height: number;
  transition: SlideTransition;
}

export interface PartialTimeline {
  mode: StageMode;
  slideRatio: AspectRatio;
  instructorRatio: AspectRatio;
  tracks: { slides: SlideEvent[] };
  slides: SlideSnapshotEntry[];
}

export interface PresentationSource {
  file: string;
  startEpoch?: number;
  durationMs: number;
}

export interface Timeline {
  version: 1;
  clock: 'recording-ms';
  mode: StageMode;
  slideRatio: AspectRatio;
  instructorRatio: AspectRatio;
  source?: 'phone';
  tracks: { slides: SlideEvent[]; pauses: PauseSpan[]; presentationMarkers: SlideEvent[] };
  sources: { instructor: { file: string; offsetMs: 0 }; presentation?: PresentationSource };
  syncOffsetMs: number;
  mixed?: true;
  stages?: StageSegment[];
  slides: SlideSnapshotEntry[];
  recovered?: true;
  editedFrom?: Record<string, unknown>;
  [extra: string]: unknown;
}

/** What stopping the stage capture returns; none for a take that stayed on library slides. */
export interface CaptureResult {
  file: string;
  durationMs: number;
  startEpoch: number;
  events: SlideEvent[];
  mixed?: { stages: StageSegment[]; extraFiles: string[] };
}

/** Start and stop of the stage capture, built by the studio screen for each take. */
export interface PresentationCapture {
  start(): Promise<unknown>;
  stop(): Promise<CaptureResult | null | undefined>;
  /** The take paused or went on: the stage clock leaves pauses out, as the recording clock does. */
  pause?(): void;
  resume?(): void;
  /** The take was stopped: the stage clock stands at this instant while the recorders finish. */
  halt?(): void;
}

export type RecordState = 'idle' | 'starting' | 'recording' | 'paused' | 'stopping' | 'receiving';

/** What the studio hands a recorder to start a take. */
export interface RecordStartArgs {
  projectPath: string;
  mode: StageMode;
  spec: RecordSpec;
  firstSlide: number;
  snapshot: SlideSnapshotEntry[];
  instructorRatio: AspectRatio;
  slideRatio: AspectRatio;
  capture?: PresentationCapture | null;
  /** Camera recorder only: the live camera and microphone stream. */
  stream?: MediaStream | null;
}

/** The finish patch merged over take.json by take finish. */
export interface FinishPatch {
  durationMs: number;
  files: string[];
  mimeType: string;
  [extra: string]: unknown;
}

export const TIMELINE_FILE = 'timeline.json';
export const PARTIAL_TIMELINE_FILE = 'timeline.partial.json';

/** The slide snapshot of a take: exactly these six fields of every library slide, in order. */
export function snapshotOf(slides: readonly SlideEntry[]): SlideSnapshotEntry[] {
  return slides.map((s) => ({ id: s.id, file: s.file, title: s.title, width: s.width, height: s.height, transition: s.transition }));
}

type TimelineHead = Pick<RecordStartArgs, 'mode' | 'slideRatio' | 'instructorRatio' | 'snapshot'>;

export function partialTimeline(args: TimelineHead, events: readonly SlideEvent[]): PartialTimeline {
  return {
    mode: args.mode,
    slideRatio: args.slideRatio,
    instructorRatio: args.instructorRatio,
    tracks: { slides: events.map((e) => ({ t: e.t, slide: e.slide })) },
    slides: args.snapshot,
  };
}

/** The last component of a path, with either separator (the deck window answers full paths). */
export function baseName(file: string): string {
  const parts = file.split(/[\\/]/);
  return parts[parts.length - 1] ?? file;
}

export interface TimelineInput {
  args: TimelineHead;
  events: readonly SlideEvent[];
  pauses: readonly PauseSpan[];
  instructorFile: string;
  /** Epoch ms at which the instructor encoder started. */
  instructorStartEpoch: number;
  result: CaptureResult | null | undefined;
  /** Phone takes only. */
  source?: 'phone';
}

export function buildTimeline(input: TimelineInput): Timeline {
  const { args, result } = input;
  const single = !!result && !result.mixed;
  const presentation: PresentationSource | undefined = result
    ? { file: baseName(result.file), startEpoch: result.startEpoch, durationMs: result.durationMs }
    : undefined;
  const timeline: Timeline = {
    version: 1,
    clock: 'recording-ms',
    mode: args.mode,
    slideRatio: args.slideRatio,
    instructorRatio: args.instructorRatio,
    ...(input.source ? { source: input.source } : {}),
    tracks: {
      slides: single ? [] : input.events.map((e) => ({ t: e.t, slide: e.slide })),
      pauses: input.pauses.map((p) => ({ from: p.from, to: p.to })),
      presentationMarkers: result ? result.events.map((e) => ({ t: e.t, slide: e.slide })) : [],
    },
    sources: {
      instructor: { file: input.instructorFile, offsetMs: 0 },
      ...(presentation ? { presentation } : {}),
    },
    syncOffsetMs: single ? Math.round(input.instructorStartEpoch - result!.startEpoch) : 0,
    ...(result?.mixed ? { mixed: true as const, stages: result.mixed.stages } : {}),
    slides: args.snapshot,
  };
  return timeline;
}

export function finishPatch(durationMs: number, instructorFile: string, mimeType: string, result: CaptureResult | null | undefined): FinishPatch {
  const files = [instructorFile];
  if (result) files.push(baseName(result.file), ...(result.mixed?.extraFiles ?? []));
  files.push(TIMELINE_FILE);
  return { durationMs, files, mimeType };
}

/** Milliseconds since the clock zero less every pause, the one under way included. */
export function recordingClock(now: number, clockZero: number, pausedTotal: number, pauseStart: number | null): number {
  const paused = pausedTotal + (pauseStart === null ? 0 : now - pauseStart);
  return Math.max(0, Math.round(now - clockZero - paused));
}

/** The span of a pause that ends now, and its length. */
export function endPause(now: number, pauseStart: number, clockZero: number, pausedTotal: number): { span: PauseSpan; lengthMs: number } {
  const from = Math.round(pauseStart - clockZero - pausedTotal);
  const lengthMs = now - pauseStart;
  return { span: { from, to: from + Math.round(lengthMs) }, lengthMs };
}
