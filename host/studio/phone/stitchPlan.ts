// The ffmpeg command that stitches phone segments into one instructor video, gaps filled
// with black picture and silence. Pure, so the command is checked without running it.
import { literalPath } from '../../platform/ffmpegArgs';

/**
 * In milliseconds, and inclusive: a gap of exactly 80 is filled, one of 79 is dropped and the
 * segments meet directly.
 */
export const MIN_GAP_MS = 80;
export const TARGET_SIZE: Record<string, { width: number; height: number }> = {
  '16:9': { width: 1920, height: 1080 },
  '4:3': { width: 640, height: 480 },
};
export const NO_STITCH_SEGMENTS = '합칠 세그먼트가 없습니다';
export const NO_TARGET_SIZE = '이 화면 비율로는 영상을 합칠 수 없습니다.';

export interface StitchSegment {
  filePath: string;
  gapBeforeMs: number;
}

/**
 * With `asIs` nothing is written to `output`; the caller gets the segment's own path. `parts`
 * counts the joined pieces, fillers included.
 */
export type StitchPlan = { kind: 'asIs'; file: string } | { kind: 'encode'; args: string[]; parts: number };

export function stitchPlan(segments: readonly StitchSegment[], aspectRatio: string, output: string): StitchPlan {
  if (segments.length === 0) throw new Error(NO_STITCH_SEGMENTS);
  if (segments.length === 1 && segments[0].gapBeforeMs < MIN_GAP_MS) return { kind: 'asIs', file: segments[0].filePath };
  // An own-property check, because a plain lookup of 'constructor' would find the inherited
  // function and pass the test below with no width or height.
  const size = Object.prototype.hasOwnProperty.call(TARGET_SIZE, aspectRatio) ? TARGET_SIZE[aspectRatio] : null;
  if (!size) throw new Error(NO_TARGET_SIZE);
  const { width: W, height: H } = size;
  // concat needs equal picture parameters from every piece. A 1280x960 picture for 1920x1080 is
  // scaled to 1440x1080, then padded by 240 on each side.
  const picture = `scale=${W}:${H}:force_original_aspect_ratio=decrease,pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=30,format=yuv420p`;
  const sound = 'aformat=sample_rates=44100:channel_layouts=stereo';
  const inputs: string[] = [];
  const chains: string[] = [];
  const order: string[] = [];
  // The ffmpeg input index of the next '-i', not the segment index: a filler uses two inputs, a
  // segment one. With gaps 0, 50 and 2000 the segments get inputs 0, 1 and 4, the filler 2 and 3.
  let n = 0;
  segments.forEach((segment, i) => {
    if (i > 0 && segment.gapBeforeMs >= MIN_GAP_MS) {
      const seconds = (segment.gapBeforeMs / 1000).toFixed(3);
      inputs.push('-f', 'lavfi', '-t', seconds, '-i', `color=c=black:s=${W}x${H}:r=30`);
      inputs.push('-f', 'lavfi', '-t', seconds, '-i', 'anullsrc=r=44100:cl=stereo');
      chains.push(`[${n}:v]${picture}[fv${n}]`, `[${n + 1}:a]${sound}[fa${n + 1}]`);
      order.push(`[fv${n}][fa${n + 1}]`);
      n += 2;
    }
    inputs.push('-i', literalPath(segment.filePath));
    chains.push(`[${n}:v]${picture}[sv${n}]`, `[${n}:a]${sound}[sa${n}]`);
    order.push(`[sv${n}][sa${n}]`);
    n += 1;
  });
  // concat reads its inputs as picture and sound pairs in playing order, so `order` holds one pair
  // per entry and its length is n.
  const graph = [...chains, `${order.join('')}concat=n=${order.length}:v=1:a=1[outv][outa]`].join(';');
  return {
    kind: 'encode',
    parts: order.length,
    args: ['-y', ...inputs, '-filter_complex', graph, '-map', '[outv]', '-map', '[outa]', '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', literalPath(output)],
  };
}
