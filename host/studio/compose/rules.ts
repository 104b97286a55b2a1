// The arithmetic of a mixed take's stage video: which still slide, filler or segment video
// covers which stretch, and the ffmpeg filter graph and arguments that join them. Pure.
import { STILL_INPUT, literalPath } from '../../platform/ffmpegArgs';
import type { StageMode } from '../../../contract/projects';

export interface ComposeStage {
  mode: StageMode;
  startMs: number;
  endMs: number;
  file?: string;
}

export interface ComposeSlideEvent {
  t: number;
  slide: number;
}

export interface ComposeRequest {
  takeDir: string;
  projectPath: string;
  stages: ComposeStage[];
  slideEvents: ComposeSlideEvent[];
  slideFiles: string[];
  width: number;
  height: number;
  fps: number;
}

export interface ComposePiece {
  kind: 'image' | 'video';
  /** A full image path, a full video path, or empty for a black filler. */
  file: string;
  ms: number;
}

export const NOTHING_TO_COMPOSE = '합성할 발표 구간이 없습니다.';
export const COMPOSE_FILTER_FILE = 'compose.filter.txt';
export const COMPOSED_OUTPUT = 'presentation.composed.mp4';
export const PRESENTATION_FILE = 'presentation.mp4';

/** A stage segment's file as the program names it: "presentation.<ext>" or "stage-<n>.<ext>". */
const STAGE_FILE = /^(presentation|stage-[1-9][0-9]{0,3})\.(mp4|webm)$/i;

export function isStageFileName(name: unknown): name is string {
  return typeof name === 'string' && STAGE_FILE.test(name);
}

/** A name beginning "presentation." becomes "stage-1." plus the rest; others stay. */
export function finalStageName(name: string): string {
  return /^presentation\./i.test(name) ? 'stage-1.' + name.slice('presentation.'.length) : name;
}

/** Still pieces of a slides segment [start, end): one per slide shown in that stretch. */
export function stillPieces(
  start: number,
  end: number,
  events: readonly ComposeSlideEvent[],
  slideFile: (index: number) => string | null,
): ComposePiece[] {
  const sorted = [...events].sort((a, b) => a.t - b.t);
  let slide = 0;
  for (const e of sorted) if (e.t <= start) slide = e.slide;
  const pieces: ComposePiece[] = [];
  let from = start;
  const close = (to: number) => {
    const ms = Math.round(to - from);
    const file = slideFile(slide);
    if (ms > 0 && file) pieces.push({ kind: 'image', file, ms });
  };
  for (const e of sorted) {
    if (!(e.t > start && e.t < end)) continue;
    close(e.t);
    from = e.t;
    slide = e.slide;
  }
  close(end);
  return pieces;
}

export interface PieceContext {
  slideEvents: readonly ComposeSlideEvent[];
  /** Full path of the library slide at an index, or null when there is none. */
  slideFile(index: number): string | null;
  /** Full path of a segment's file in the take folder when it exists, else null. */
  segmentFile(name: string | undefined): string | null;
}

export function buildPieces(stages: readonly ComposeStage[], ctx: PieceContext): ComposePiece[] {
  const pieces: ComposePiece[] = [];
  for (const stage of stages) {
    const length = Math.round(stage.endMs - stage.startMs);
    if (!(length > 0)) continue;
    if (stage.mode === 'slides') {
      pieces.push(...stillPieces(stage.startMs, stage.endMs, ctx.slideEvents, ctx.slideFile));
      continue;
    }
    const video = ctx.segmentFile(stage.file);
    pieces.push(video ? { kind: 'video', file: video, ms: length } : { kind: 'image', file: '', ms: length });
  }
  return pieces;
}

/** A piece's length in seconds, exactly three decimals. */
export function seconds(ms: number): string {
  return (ms / 1000).toFixed(3);
}

export interface ComposeFormat {
  width: number;
  height: number;
  fps: number;
}

/** Numbers that enter the filter graph and the command must be plain positive numbers. */
export function checkFormat({ width, height, fps }: ComposeFormat): void {
  const ok = (n: number, max: number) => Number.isFinite(n) && n > 0 && n <= max;
  if (!ok(width, 8192) || !ok(height, 8192) || !Number.isInteger(width) || !Number.isInteger(height) || !ok(fps, 240))
    throw new Error('발표 영상의 크기나 프레임 수가 올바르지 않습니다.');
}

export function filterScript(pieces: readonly ComposePiece[], { width: W, height: H, fps: F }: ComposeFormat): string {
  const filters = pieces.map((piece, i) => {
    const d = seconds(piece.ms);
    let f =
      `[${i}:v]scale=${W}:${H}:force_original_aspect_ratio=decrease:flags=lanczos,` +
      `pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,fps=${F},format=yuv420p`;
    if (piece.kind === 'video') f += `,tpad=stop_mode=clone:stop_duration=${d}`;
    return f + `,trim=duration=${d},setpts=PTS-STARTPTS[v${i}]`;
  });
  const labels = pieces.map((_, i) => `[v${i}]`).join('');
  return filters.join(';\n') + ';\n' + labels + `concat=n=${pieces.length}:v=1:a=0[out]`;
}

export function composeArgs(pieces: readonly ComposePiece[], format: ComposeFormat, scriptPath: string, output: string): string[] {
  const { width: W, height: H, fps: F } = format;
  const args = ['-y', '-hide_banner'];
  for (const piece of pieces) {
    const d = seconds(piece.ms);
    if (piece.kind === 'video') args.push('-i', literalPath(piece.file));
    else if (piece.file) args.push('-loop', '1', '-framerate', String(F), '-t', d, ...STILL_INPUT, '-i', literalPath(piece.file));
    else args.push('-f', 'lavfi', '-t', d, '-i', `color=c=black:s=${W}x${H}:r=${F}`);
  }
  args.push(
    '-filter_complex_script', literalPath(scriptPath),
    '-map', '[out]',
    '-c:v', 'libx264',
    '-preset', 'veryfast',
    '-crf', '18',
    '-g', String(2 * F),
    '-movflags', '+faststart',
    literalPath(output),
  );
  return args;
}
