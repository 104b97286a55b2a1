// The stage compose: one ffmpeg run that joins still slides, black fillers and segment
// videos of a mixed take into `presentation.mp4`, then gives the first segment file its
// final name.
import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../../bridge/context';
import { runFfmpegJob } from '../../platform/ffmpegRun';
import { currentTakeDir, isInside, requireOpenProject, samePath } from '../../projects';
import {
  COMPOSED_OUTPUT,
  COMPOSE_FILTER_FILE,
  NOTHING_TO_COMPOSE,
  PRESENTATION_FILE,
  buildPieces,
  checkFormat,
  composeArgs,
  filterScript,
  finalStageName,
  isStageFileName,
} from './rules';
import type { ComposeRequest, ComposeStage } from './rules';
import type { ComposeResult } from '../../../contract/studio';

export const BAD_STAGE_FILE = '구간 파일 이름이 올바르지 않습니다.';
const BAD_REQUEST = '합성 요청 값이 올바르지 않습니다.';
/**
 * Passed to the ffmpeg run as `tailBytes`, so it bounds how much of stderr the failure message can
 * carry.
 */
const ERROR_TAIL = 3000;

const MODES = new Set(['slides', 'html', 'display']);

/**
 * Also used for slide numbers, sizes and fps. NaN, Infinity and numeric strings are refused; zero
 * and negative numbers pass.
 */
function finiteMs(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(BAD_REQUEST);
  return value;
}

/** Checks the request's shape; segment files must carry the program's own stage names. */
export function readComposeRequest(raw: Record<string, unknown>): ComposeRequest {
  const list = (v: unknown) => {
    if (!Array.isArray(v)) throw new Error(BAD_REQUEST);
    return v as unknown[];
  };
  const stages: ComposeStage[] = list(raw.stages).map((s) => {
    const stage = s as Record<string, unknown>;
    // The null test comes first, so a null entry is refused as a bad request and not as a property
    // access error.
    if (!stage || typeof stage !== 'object' || !MODES.has(stage.mode as string)) throw new Error(BAD_REQUEST);
    const file = stage.file;
    // Undefined, null and the empty string all mean a stage without a file, and the key is then
    // left out of the result. Any other value must pass the name check, because it is later joined
    // to the take folder.
    if (file !== undefined && file !== null && file !== '' && !isStageFileName(file)) throw new Error(BAD_STAGE_FILE);
    return {
      mode: stage.mode as ComposeStage['mode'],
      startMs: finiteMs(stage.startMs),
      endMs: finiteMs(stage.endMs),
      ...(typeof file === 'string' && file ? { file } : {}),
    };
  });
  // Missing slide lists count as empty, whereas `stages` has no default and must be sent.
  const slideEvents = list(raw.slideEvents ?? []).map((e) => {
    const ev = e as Record<string, unknown>;
    // A null entry turns into undefined here and is refused by finiteMs. A fractional slide loses
    // its fraction: 2.7 becomes 2.
    return { t: finiteMs(ev?.t), slide: Math.trunc(finiteMs(ev?.slide)) };
  });
  const slideFiles = list(raw.slideFiles ?? []).map((f) => {
    if (typeof f !== 'string') throw new Error(BAD_REQUEST);
    return f;
  });
  const request: ComposeRequest = {
    takeDir: typeof raw.takeDir === 'string' ? raw.takeDir : '',
    projectPath: typeof raw.projectPath === 'string' ? raw.projectPath : '',
    stages,
    slideEvents,
    slideFiles,
    width: finiteMs(raw.width),
    height: finiteMs(raw.height),
    fps: finiteMs(raw.fps),
  };
  checkFormat(request);
  return request;
}

/**
 * True only for a regular file; a folder or a failed stat counts as absent.
 */
async function exists(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}

export async function composePresentation(request: ComposeRequest): Promise<ComposeResult> {
  const projectPath = await requireOpenProject(request.projectPath);
  // The take folder is always the project's current take, whatever the caller wrote there.
  const takeDir = currentTakeDir(projectPath);
  // Refused only when the folder exists and is another one; an empty or vanished path is ignored,
  // since it is not used for the work below.
  if (request.takeDir && fs.existsSync(request.takeDir) && !samePath(request.takeDir, takeDir)) throw new Error(BAD_REQUEST);
  checkFormat(request);

  // Maps a segment's name to its full path, for files found on disk only. A name shared by several
  // stages is entered once.
  const present = new Map<string, string>();
  for (const stage of request.stages) {
    if (!stage.file || present.has(stage.file)) continue;
    // Checked again because this function is exported and may get a request that
    // readComposeRequest did not build.
    if (!isStageFileName(stage.file)) throw new Error(BAD_STAGE_FILE);
    const full = path.join(takeDir, stage.file);
    if (await exists(full)) present.set(stage.file, full);
  }
  // Absent slides stay in the list as null, so indexes keep matching `slideFiles`. With the second
  // of three files missing, slide index 2 still finds the third file.
  const slidePaths = await Promise.all(
    request.slideFiles.map(async (rel) => {
      const full = path.resolve(projectPath, rel);
      // An empty name would resolve to the project folder itself, and an absolute or `../` name
      // can resolve outside it; both end as null.
      return rel && (await exists(full)) && isInside(full, projectPath) ? full : null;
    }),
  );
  const pieces = buildPieces(request.stages, {
    slideEvents: request.slideEvents,
    slideFile: (i) => slidePaths[i] ?? null,
    segmentFile: (name) => (name ? (present.get(name) ?? null) : null),
  });
  if (!pieces.length) throw new Error(NOTHING_TO_COMPOSE);

  const scriptPath = path.join(takeDir, COMPOSE_FILTER_FILE);
  await fs.promises.writeFile(scriptPath, filterScript(pieces, request), 'utf8');
  // ffmpeg writes under this name, and the presentation's own name is taken by a rename only after
  // exit code 0, so a failed run does not replace an earlier result.
  const output = path.join(takeDir, COMPOSED_OUTPUT);
  const result = await runFfmpegJob(composeArgs(pieces, request, scriptPath, output), { tailBytes: ERROR_TAIL, lowPriority: true });
  if (result.code !== 0) throw new Error(`발표 영상 합성 실패(ffmpeg ${result.code ?? result.signal})\n${result.stderrTail}`);

  // This rename has to follow the ffmpeg run, whose pieces use the old path, and precede the next
  // one, which would overwrite a segment that already holds the presentation's name.
  const first = request.stages.find((s) => s.file);
  if (first?.file && /^presentation\./i.test(first.file) && present.has(first.file))
    await fs.promises.rename(path.join(takeDir, first.file), path.join(takeDir, finalStageName(first.file)));
  await fs.promises.rename(output, path.join(takeDir, PRESENTATION_FILE));
  // The length is the sum of the planned pieces, not measured from the file: pieces of 4000 and
  // 2500 ms give 6500.
  return { file: PRESENTATION_FILE, durationMs: pieces.reduce((sum, p) => sum + p.ms, 0) };
}

export function registerStageComposeHandlers(host: HostContext): void {
  host.bridge.handle('stage.compose', async (_ctx, raw) => composePresentation(readComposeRequest(raw)));
}
