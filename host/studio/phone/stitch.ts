// Stitches a recording's phone segments into one instructor video and uploads it as a
// lecture's instructor video (the bridge group `recording`).
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { HostContext } from '../../bridge/context';
import { findFfmpeg } from '../../platform/ffmpeg';
import { runFfmpegJob } from '../../platform/ffmpegRun';
import { uploadVideoFile } from '../../service';
import type { ServiceEnvelope } from '../../../contract/service';
import { requireSegmentFiles } from './join';
import { segmentWorkDir } from './uploads';
import { stitchPlan } from './stitchPlan';
import type { StitchSegment } from './stitchPlan';

const ERROR_TAIL = 2000;
const FFMPEG_NOT_FOUND = 'ffmpeg 실행파일을 찾지 못했습니다';

/**
 * `finite()` turns away NaN and infinities, but a negative gap or an empty `segments` list passes.
 * `lectureId` may be missing or null.
 */
export const stitchRequestSchema = z.object({
  segments: z.array(z.object({ filePath: z.string().min(1), gapBeforeMs: z.number().finite() })),
  aspectRatio: z.string(),
  site: z.string(),
  lectureId: z.union([z.string(), z.number()]).nullish(),
  mode: z.enum(['slides-sync', 'dual-video']),
});

/** The stitched file (or the single segment itself when nothing needs encoding). */
export async function stitchSegments(segments: readonly StitchSegment[], aspectRatio: string, folder: string, now = Date.now): Promise<string> {
  const output = path.join(folder, `instructor-stitched-${now()}.mp4`);
  const plan = stitchPlan(segments, aspectRatio, output);
  // This return comes before the ffmpeg lookup, so an `asIs` plan works on a computer without
  // ffmpeg. The path is then not the new `output` name, so callers must not treat it as a
  // temporary file.
  if (plan.kind === 'asIs') return plan.file;
  if (!findFfmpeg()) throw new Error(FFMPEG_NOT_FOUND);
  await runFfmpegJob(plan.args, { tailBytes: ERROR_TAIL, lowPriority: true, shownTail: ERROR_TAIL });
  return output;
}

export function registerRecordingHandlers(host: HostContext): void {
  host.bridge.handle('recording.finalize', async (_ctx, request): Promise<ServiceEnvelope> => {
    // `safeParse` reports failure without throwing, so the caller gets one plain message instead
    // of zod's error.
    const parsed = stitchRequestSchema.safeParse(request);
    if (!parsed.success) throw new Error('요청 값이 올바르지 않습니다.');
    const { segments, aspectRatio, site, lectureId, mode } = parsed.data;
    const folder = segmentWorkDir(host.platform.appData);
    // Only files this program received are read; a caller cannot point the job elsewhere.
    const files = await requireSegmentFiles(segments.map((s) => s.filePath), folder);
    // Paths and gaps are paired by position: `files[1]` takes the gap of `segments[1]`.
    // `requireSegmentFiles` must therefore keep the order and length of its input.
    const stitched = await stitchSegments(
      segments.map((s, i) => ({ filePath: files[i], gapBeforeMs: s.gapBeforeMs })),
      aspectRatio,
      folder,
    );
    // Rejects when the file is missing, which ends the request before any upload starts.
    await fs.promises.access(stitched);
    // `??` replaces only undefined or null, so a `lectureId` of 0 is sent as 0.
    return uploadVideoFile({ filePath: stitched, site, folder: 'elearning', lectureId: lectureId ?? null, role: 'instructor', mode, aspectRatio });
  });
}
