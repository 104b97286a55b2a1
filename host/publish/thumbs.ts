// The project's thumbnail files: candidates grabbed from the current take, the imported
// custom image, the selected thumbnail and the edited one.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { currentTakeDir, isInside, serialised, writeFileAtomic } from '../projects';
import type { ProjectRecord } from '../../contract/projects';
import { findInstructorFile, findPresentationFile, readJson, runFfmpeg } from './media';
import { grabArgs, isDualVideo, videoFrameTimes } from './rules';
import type { ThumbCandidate } from '../../contract/publish';

export const THUMBS_FOLDER = 'thumbs';
const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp'];

export const THUMB_MESSAGES = {
  outside: '프로젝트 폴더 밖의 이미지는 썸네일로 쓸 수 없습니다.',
  customTitle: '썸네일 이미지 불러오기',
  pickTitle: '썸네일 이미지 선택',
};

export const IMAGE_FILTER = { name: '이미지', extensions: ['jpg', 'jpeg', 'png', 'webp'] };

/** The lower-cased extension of a file, ".jpg" when it has none. */
function extensionOf(file: string): string {
  return path.extname(file).toLowerCase() || '.jpg';
}

/** Copies through a temporary name in the destination's folder, so a source that is the destination itself survives. */
async function copyReplacing(source: string, destination: string): Promise<void> {
  const temporary = path.join(path.dirname(destination), `.${path.basename(destination)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.promises.copyFile(source, temporary);
    await fs.promises.rename(temporary, destination);
  } catch (err) {
    await fs.promises.rm(temporary, { force: true });
    throw err;
  }
}

async function exists(file: string): Promise<boolean> {
  return fs.promises.stat(file).then((s) => s.isFile(), () => false);
}

/** One frame into `destination`; false when ffmpeg fails or writes nothing. */
async function grab(seconds: number, source: string, destination: string): Promise<boolean> {
  // A seek past the end exits 0 and writes nothing: an old frame left there would pass as new.
  await fs.promises.rm(destination, { force: true });
  try {
    await runFfmpeg(grabArgs(seconds, source, destination));
  } catch {
    return false;
  }
  return exists(destination);
}

export function thumbCandidates(projectPath: string, project: Partial<ProjectRecord>): Promise<ThumbCandidate[]> {
  // Calls for one project run one after another: two would write the same frame files.
  return serialised(`thumbs:${projectPath}`, async () => {
    const take = await readJson<{ mode?: string; durationMs?: number }>(path.join(currentTakeDir(projectPath), 'take.json'));
    const timeline = await readJson<{ mixed?: unknown }>(path.join(currentTakeDir(projectPath), 'timeline.json'));
    const folder = path.join(projectPath, THUMBS_FOLDER);
    await fs.promises.mkdir(folder, { recursive: true });
    const out: ThumbCandidate[] = [];

    const first = Array.isArray(project.slides) ? project.slides[0] : undefined;
    if (first && typeof first.file === 'string' && first.file) {
      const file = path.join(projectPath, first.file);
      if ((await exists(file)) && isInside(file, projectPath)) out.push({ kind: 'slide', label: '강의안 첫 슬라이드', file });
    }

    if (isDualVideo(take?.mode, timeline?.mixed)) {
      const presentation = await findPresentationFile(projectPath);
      const destination = path.join(folder, 'cand-title.jpg');
      if (presentation && (await grab(0.5, presentation, destination)))
        out.push({ kind: 'title', label: '발표 영상 첫 화면(녹화본)', file: destination });
    }

    const instructor = await findInstructorFile(projectPath);
    if (instructor) {
      const times = videoFrameTimes(take?.durationMs);
      for (const [i, seconds] of [3, 15].entries()) {
        const destination = path.join(folder, `cand-video-${seconds}s.jpg`);
        if (await grab(times[i], instructor, destination)) out.push({ kind: 'video', label: `강사 영상 ${seconds}초`, file: destination });
      }
    }
    return out.slice(0, 4);
  });
}

/** Copies a picture inside the project over `thumbs/selected.<ext>`; the project-relative path. */
export async function setThumbnail(projectPath: string, source: string): Promise<string> {
  const absolute = path.resolve(projectPath, source);
  if (!isInside(absolute, projectPath)) throw new Error(THUMB_MESSAGES.outside);
  await fs.promises.mkdir(path.join(projectPath, THUMBS_FOLDER), { recursive: true });
  const name = 'selected' + extensionOf(absolute);
  await copyReplacing(absolute, path.join(projectPath, THUMBS_FOLDER, name));
  return `${THUMBS_FOLDER}/${name}`;
}

/** Imports a picked image as `thumbs/custom.<ext>`, replacing any earlier import. */
export async function importCustomThumb(projectPath: string, picked: string): Promise<string> {
  const folder = path.join(projectPath, THUMBS_FOLDER);
  await fs.promises.mkdir(folder, { recursive: true });
  const name = 'custom' + extensionOf(picked);
  // The picked file may be one of the old imports itself: it is copied aside before they go.
  const temporary = path.join(folder, `.custom.${crypto.randomBytes(6).toString('hex')}.tmp`);
  await fs.promises.copyFile(picked, temporary);
  try {
    for (const ext of IMAGE_EXTENSIONS) if ('custom' + ext !== name) await fs.promises.rm(path.join(folder, 'custom' + ext), { force: true });
    await fs.promises.rename(temporary, path.join(folder, name));
  } catch (err) {
    await fs.promises.rm(temporary, { force: true });
    throw err;
  }
  return `${THUMBS_FOLDER}/${name}`;
}

/** Writes the edited thumbnail as `thumbs/selected.png`; the other selected files go. */
export async function saveThumbnailBytes(projectPath: string, bytes: Uint8Array): Promise<string> {
  const folder = path.join(projectPath, THUMBS_FOLDER);
  await fs.promises.mkdir(folder, { recursive: true });
  await writeFileAtomic(path.join(folder, 'selected.png'), bytes);
  for (const ext of ['.jpg', '.jpeg', '.webp']) await fs.promises.rm(path.join(folder, 'selected' + ext), { force: true });
  return `${THUMBS_FOLDER}/selected.png`;
}
