// Publishing the current take as a new lecture: the readiness check, the preview's sources
// and the run (prepare, upload, slides, thumbnail, the lecture's fields, board post, record).
import fs from 'node:fs';
import path from 'node:path';
import { currentTakeDir, decodeProject, decodeTake, isInside, readTimeline, writeJsonAtomic } from '../projects';
import type { ProjectRecord, SlideEntry, StageMode, TakeStatus } from '../../contract/projects';
import { authFetch, loadAuth, readEnvelope, uploadImageFile, uploadVideoFile } from '../service';
import { uploadNumbers } from './ahead';
import { PUBLISH_FOLDER, findInstructorFile, findPresentationFile, prepareVideo, probeSize, readJson } from './media';
import {
  PUBLISH_CAP_KBPS,
  WARNINGS,
  basePatch,
  cloudNamer,
  droppedKeys,
  extensionPatch,
  finishedRecord,
  isDualVideo,
  leftLecture,
  lectureAddress,
  lectureSlides,
  nearestAllowedRatio,
  nextHistory,
  pendingFor,
  publishRecord,
  slideMarkers,
  slidesToUpload,
  takeSlides,
  withPending,
  withoutTransitions,
} from './rules';
import type { Size } from './rules';
import type { PendingPublish, PreviewInfo, PublishCheck, PublishOptions, PublishProgress, PublishResult, SlideEvent } from '../../contract/publish';
import { describeFailure } from '../platform/failure';

export const PUBLISH_MESSAGES = {
  notLoggedIn: '젤보에 로그인되어 있지 않습니다.',
  noSite: '게시할 사이트를 선택하세요.',
  noTake: '게시할 완성된 테이크가 없습니다. 스튜디오에서 녹화를 마치세요.',
  noPresentation: '발표 화면 영상(presentation)이 없는 테이크입니다.',
  noSlides: '슬라이드가 없거나 슬라이드 시각 기록이 없습니다.',
  noLectureId: '젤보가 Lecture ID를 돌려주지 않았습니다.',
  baseRefused: '강의 정보 저장 실패: ',
  slidesRefused: '슬라이드 저장 실패: ',
  outside: '프로젝트 폴더 밖을 가리키는 영상은 올릴 수 없습니다: ',
  videoMissing: '테이크의 강사 영상 파일이 없어 게시하지 않았습니다. 테이크 폴더에 instructor 영상이 있는지 확인하세요.',
  eventsLeftOut: (count: number) => `테이크의 시각 기록(timeline.json)에서 읽을 수 없는 항목 ${count}개를 빼고 게시했습니다. 그 시각의 슬라이드 전환은 강의에 들어가지 않았습니다.`,
  eventsMissing: '테이크의 슬라이드 시각 기록 파일(timeline.json)이 없거나 읽을 수 없어 게시하지 않았습니다.',
  slidesMissing: (list: string) => `녹화한 슬라이드의 그림 파일이 없어 게시하지 않았습니다: ${list}. 라이브러리에서 그림을 다시 넣거나 다시 촬영하세요.`,
};

/** One recorded slide whose picture is not in the project, as the lecturer reads it. */
export interface MissingSlide {
  index: number;
  file: string;
}

/** "슬라이드 3(slides/0003.png)" for each missing slide (the first few, then how many more). */
export function missingSlidesText(missing: readonly MissingSlide[]): string {
  const named = missing.slice(0, 5).map((m) => `슬라이드 ${m.index + 1}(${m.file})`);
  return missing.length > 5 ? `${named.join(', ')} 외 ${missing.length - 5}장` : named.join(', ');
}

export const RECORD_FILE = 'publish.json';

interface TakeFile {
  mode?: StageMode;
  status?: TakeStatus;
  durationMs?: number;
  startedAt?: string;
  spec?: { fps?: number; keyframeSec?: number };
}

interface TimelineFile {
  mixed?: unknown;
  tracks?: { slides?: unknown; presentationMarkers?: unknown };
  /** The slide list the take was recorded with. */
  slides?: unknown;
  sources?: { presentation?: { durationMs?: unknown } };
  syncOffsetMs?: unknown;
}

function events(value: unknown): SlideEvent[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (e): e is SlideEvent => !!e && typeof e === 'object' && Number.isFinite((e as SlideEvent).t) && Number.isInteger((e as SlideEvent).slide),
  );
}

const finiteOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/**
 * The recorded slides shown by the events whose picture is in the project: neither the
 * recorded file nor the library's picture of the same slide is there.
 */
async function missingSlides(projectPath: string, slides: readonly SlideEntry[], library: readonly SlideEntry[], slideEvents: readonly SlideEvent[]): Promise<MissingSlide[]> {
  const missing: MissingSlide[] = [];
  for (const index of slidesToUpload(slideEvents)) {
    const entry = slides[index];
    const file = entry ? ((await projectFile(projectPath, entry.file)) ?? (await projectFile(projectPath, library.find((s) => s.id === entry.id)?.file))) : null;
    if (!file) missing.push({ index, file: typeof entry?.file === 'string' && entry.file ? entry.file : `슬라이드 ${index + 1}` });
  }
  return missing.sort((a, b) => a.index - b.index);
}

async function readTake(projectPath: string) {
  const dir = currentTakeDir(projectPath);
  const [take, timeline] = await Promise.all([readJson<unknown>(path.join(dir, 'take.json')), readJson<unknown>(path.join(dir, 'timeline.json'))]);
  const read = readTimeline(timeline);
  return { take: decodeTake(take) as TakeFile | null, timeline: (read?.timeline ?? null) as TimelineFile | null, timelineLeftOut: read?.leftOut ?? [] };
}

const recordPath = (projectPath: string) => path.join(projectPath, PUBLISH_FOLDER, RECORD_FILE);

export async function check(projectPath: string): Promise<PublishCheck> {
  const [{ take, timeline }, instructor, presentation, previous, auth] = await Promise.all([
    readTake(projectPath),
    findInstructorFile(projectPath),
    findPresentationFile(projectPath),
    readJson<unknown>(recordPath(projectPath)).then(finishedRecord),
    loadAuth().catch(() => null),
  ]);
  return {
    hasVideo: instructor !== null,
    hasPresentation: presentation !== null,
    status: take?.status ?? null,
    durationMs: finiteOr(take?.durationMs, 0),
    mode: take?.mode ?? null,
    mixed: timeline?.mixed === true,
    slideEvents: Array.isArray(timeline?.tracks?.slides) ? timeline.tracks.slides.length : 0,
    previous,
    loggedIn: auth !== null,
    baseUrl: auth?.baseUrl ?? null,
  };
}

export async function previewInfo(projectPath: string): Promise<PreviewInfo> {
  const [{ take, timeline }, instructor, presentation] = await Promise.all([readTake(projectPath), findInstructorFile(projectPath), findPresentationFile(projectPath)]);
  // The take's own slide list, when its timeline keeps a whole one; the screen compares it with its library.
  const recorded = takeSlides(timeline?.slides, []);
  const slideEvents = events(timeline?.tracks?.slides);
  // The same check the run makes: the slides it would refuse are marked at the same instants.
  const stored = await readJson<unknown>(path.join(projectPath, 'project.json'));
  const library = stored && typeof stored === 'object' && !Array.isArray(stored) ? decodeProject(stored as Record<string, unknown>, '').project.slides : [];
  const shown = recorded.slides.length ? takeSlides(timeline?.slides, library).slides : library;
  return {
    instructor,
    presentation,
    slides: slideEvents,
    syncOffsetMs: finiteOr(timeline?.syncOffsetMs, 0),
    durationMs: finiteOr(take?.durationMs, 0),
    recordedSlides: recorded.slides.length ? recorded.slides : null,
    missingSlides: presentation ? [] : (await missingSlides(projectPath, shown, library, slideEvents)).map((m) => m.index),
  };
}

/** A project file named by a record, when it exists inside the project by its real path. */
async function projectFile(projectPath: string, relative: unknown): Promise<string | null> {
  if (typeof relative !== 'string' || !relative) return null;
  const file = path.resolve(projectPath, relative);
  const ok = await fs.promises.stat(file).then((s) => s.isFile(), () => false);
  return ok && isInside(file, projectPath) ? file : null;
}

function insideOrFail(file: string, projectPath: string): string {
  if (!isInside(file, projectPath)) throw new Error(PUBLISH_MESSAGES.outside + path.basename(file));
  return file;
}

/** A JSON call to the service: accepted when the status is a success and `success` is true. */
async function send(method: string, servicePath: string, body: unknown) {
  const response = await authFetch(servicePath, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const answer = await readEnvelope(response);
  return { status: response.status, answer, accepted: response.ok && answer.success === true };
}

const messageOf = (answer: Record<string, unknown>) => (typeof answer.message === 'string' ? answer.message : '');
const textOf = (value: unknown) => (typeof value === 'string' && value ? value : null);

/** Progress that never goes back: a later stage's report below an earlier one is held at it. */
function monotonic(report: (p: PublishProgress) => void): (stage: PublishProgress['stage'], percent: number, message: string) => void {
  let last = 0;
  return (stage, percent, message) => {
    last = Math.max(last, Math.min(100, Math.round(percent)));
    report({ stage, percent: last, message });
  };
}

export async function run(
  projectPath: string,
  project: ProjectRecord,
  options: PublishOptions,
  report: (progress: PublishProgress) => void,
): Promise<PublishResult> {
  const progress = monotonic(report);
  const auth = await loadAuth().catch(() => null);
  if (!auth) throw new Error(PUBLISH_MESSAGES.notLoggedIn);
  const serviceBase = auth.baseUrl;
  const site = (options.site ?? '').trim();
  if (!site) throw new Error(PUBLISH_MESSAGES.noSite);
  const folder = options.folder;
  const { take, timeline, timelineLeftOut } = await readTake(projectPath);
  const instructorSource = await findInstructorFile(projectPath);
  if (!take || take.status !== 'complete') throw new Error(PUBLISH_MESSAGES.noTake);
  if (!instructorSource) throw new Error(PUBLISH_MESSAGES.videoMissing);
  const dual = isDualVideo(take.mode, timeline?.mixed);
  const presentationSource = dual ? await findPresentationFile(projectPath) : null;
  if (dual && !presentationSource) throw new Error(PUBLISH_MESSAGES.noPresentation);
  const library: SlideEntry[] = Array.isArray(project.slides) ? project.slides : [];
  // The events point into the list the take was recorded with, whatever the library became since.
  const recorded = takeSlides(timeline?.slides, library);
  const slides = recorded.slides;
  const slideEvents = events(timeline?.tracks?.slides);
  if (!dual && !timeline) throw new Error(PUBLISH_MESSAGES.eventsMissing);
  if (!dual && (library.length === 0 || slides.length === 0 || slideEvents.length === 0)) throw new Error(PUBLISH_MESSAGES.noSlides);
  // Nothing goes up when a slide the lecture shows has lost its picture: it would be left out.
  const lost = dual ? [] : await missingSlides(projectPath, slides, library, slideEvents);
  if (lost.length) throw new Error(PUBLISH_MESSAGES.slidesMissing(missingSlidesText(lost)));
  // A take folder received from someone else may hold links: only files of this project go out.
  insideOrFail(instructorSource, projectPath);
  if (presentationSource) insideOrFail(presentationSource, projectPath);

  // The same numbers the background preparation uses, so that its files are reused here.
  const { fps, keyframeSec, durationMs, presentationMs } = uploadNumbers(take, timeline);
  const mode = dual ? 'dual-video' : 'slides-sync';

  const instructor = insideOrFail(
    await prepareVideo(
      projectPath,
      instructorSource,
      fps,
      keyframeSec,
      (f, m) => progress('video', f * (dual ? 12 : 30), '강사 영상: ' + m),
      'instructor.mp4',
      durationMs / 1000,
      PUBLISH_CAP_KBPS.instructor,
    ),
    projectPath,
  );
  let presentation: string | null = null;
  if (presentationSource) {
    presentation = insideOrFail(
      await prepareVideo(
        projectPath,
        presentationSource,
        fps,
        keyframeSec,
        (f, m) => progress('video', 12 + f * 18, '발표 영상: ' + m),
        'presentation.mp4',
        presentationMs / 1000,
        PUBLISH_CAP_KBPS.presentation,
      ),
      projectPath,
    );
  }

  const allowed = nearestAllowedRatio(project.slideRatio, slides[0]);
  const title = (project.lectureTitle || project.name || '') as string;
  const name = cloudNamer(title, take.startedAt);

  // A lecture an earlier run of this take made and left unfinished is taken up, not made again.
  const takeKey = typeof take.startedAt === 'string' && take.startedAt ? take.startedAt : null;
  let pending = pendingFor(await readJson<unknown>(recordPath(projectPath)), takeKey, site, folder);
  // A lecture removed on the service meanwhile is not taken up: this run makes a new one.
  if (pending && (await lectureGone(pending.lectureId))) pending = null;
  let lectureId: string | number;
  if (pending?.instructor) {
    lectureId = pending.lectureId;
    progress('upload', dual ? 50 : 75, '강사 영상 업로드 100%');
  } else {
    const uploaded = await uploadVideoFile(
      { filePath: instructor, uploadName: name('강사', '.mp4'), site, folder, lectureId: null, role: 'instructor', mode, aspectRatio: allowed },
      ({ receivedBytes, totalBytes }) => {
        const share = totalBytes > 0 ? receivedBytes / totalBytes : 1;
        progress('upload', 30 + share * (dual ? 20 : 45), `강사 영상 업로드 ${Math.round(share * 100)}%`);
      },
    );
    const created = uploaded.lectureId;
    if ((typeof created !== 'string' && typeof created !== 'number') || created === '') throw new Error(PUBLISH_MESSAGES.noLectureId);
    lectureId = created;
    if (takeKey !== null) {
      pending = { lectureId, site, folder, take: takeKey, instructor: true, presentation: false, at: new Date().toISOString() };
      await notePending(projectPath, pending);
    }
  }
  try {
    return await finish(lectureId, pending);
  } catch (err) {
    // The lecture stays on the service; the lecturer reads which one, and that a retry completes it.
    const message = describeFailure(err, [projectPath]);
    const failure = new Error(`${message} ${leftLecture(lectureId)}`);
    (failure as Error & { cause?: unknown }).cause = err;
    throw failure;
  }

  async function finish(lectureId: string | number, pending: PendingPublish | null): Promise<PublishResult> {
  const lecturePath = '/api/lectures/' + encodeURIComponent(String(lectureId));

  if (presentation && !pending?.presentation) {
    await uploadVideoFile(
      { filePath: presentation, uploadName: name('발표', '.mp4'), site, folder, lectureId, role: 'presentation', mode: 'dual-video', aspectRatio: allowed },
      ({ receivedBytes, totalBytes }) => {
        const share = totalBytes > 0 ? receivedBytes / totalBytes : 1;
        progress('upload', 50 + share * 25, `발표 영상 업로드 ${Math.round(share * 100)}%`);
      },
    );
    if (pending) await notePending(projectPath, { ...pending, presentation: true });
  }

  const slideUrls = new Map<number, string>();
  if (!dual) {
    const order = slidesToUpload(slideEvents);
    for (const [i, index] of order.entries()) {
      const entry = slides[index];
      // A recorded slide whose picture was replaced since is sent with the library's picture of it.
      const file = entry ? ((await projectFile(projectPath, entry.file)) ?? (await projectFile(projectPath, library.find((s) => s.id === entry.id)?.file))) : null;
      if (!file) continue;
      const number = String(index + 1).padStart(3, '0');
      slideUrls.set(index, await uploadImageFile(file, site, folder, name('슬라이드-' + number, path.extname(file) || '.png')));
      progress('slides', 75 + ((i + 1) / order.length) * 17, `슬라이드 업로드 ${i + 1} / ${order.length}`);
    }
  }

  let thumbnailUrl: string | null = null;
  const thumbnail = await projectFile(projectPath, project.thumbnail);
  if (thumbnail) thumbnailUrl = await uploadImageFile(thumbnail, site, folder, name('썸네일', path.extname(thumbnail) || '.jpg'));

  progress('save', 93, '강의 정보 저장 중');
  const warnings: string[] = [];
  // Events of the take's timeline that could not be read went without their slide change.
  if (timelineLeftOut.length) warnings.push(PUBLISH_MESSAGES.eventsLeftOut(timelineLeftOut.length));
  if (!dual && recorded.differs) warnings.push(WARNINGS.slidesChanged);
  const base = await send('PATCH', lecturePath, basePatch(project, allowed));
  if (!base.accepted) throw new Error(PUBLISH_MESSAGES.baseRefused + messageOf(base.answer));

  if (dual) {
    const sync = await send('PATCH', lecturePath, {
      syncOffsetMs: Math.round(finiteOr(timeline?.syncOffsetMs, 0)),
      slideMarkers: slideMarkers(events(timeline?.tracks?.presentationMarkers)),
    });
    if (!sync.accepted) warnings.push(WARNINGS.sync + messageOf(sync.answer));
  } else {
    const entries = lectureSlides(slideEvents, slideUrls, slides);
    const first = await send('PATCH', lecturePath + '/slides', { slides: entries });
    if (!first.accepted) {
      const again = await send('PATCH', lecturePath + '/slides', { slides: withoutTransitions(entries) });
      if (!again.accepted) throw new Error(PUBLISH_MESSAGES.slidesRefused + messageOf(again.answer));
      warnings.push(WARNINGS.transition);
    }
  }

  let slideSize: Size | null = null;
  if (presentation) slideSize = await probeSize(presentation);
  else if (slides[0] && slides[0].width > 0 && slides[0].height > 0) slideSize = { width: slides[0].width, height: slides[0].height };
  const instructorSize = await probeSize(instructor);
  const extension = extensionPatch(project, durationMs, { thumbnailUrl, slideSize, instructorSize });
  const ext = await send('PATCH', lecturePath, extension);
  if (ext.accepted) {
    const data = ext.answer.data;
    if (data && typeof data === 'object') {
      const dropped = droppedKeys(extension, data as Record<string, unknown>);
      if (dropped.length) warnings.push(WARNINGS.dropped(dropped));
    }
  } else {
    warnings.push(WARNINGS.extRefused(project.slideRatio, project.instructorRatio, messageOf(ext.answer)));
    if (project.slideRatio !== allowed) warnings.push(WARNINGS.ratioSent(allowed));
  }

  let postUrl: string | null = null;
  if (folder === 'lecture') {
    progress('board', 97, '강의실 게시판에 글 만드는 중');
    try {
      const post = await send('POST', lecturePath + '/board-post', { boardName: 'lecture', title: basePatch(project, allowed).title });
      const data = post.answer.data as Record<string, unknown> | undefined;
      if (post.accepted) postUrl = textOf(data && typeof data === 'object' ? data.postUrl : null);
      else if (post.status === 404 || post.status === 405) warnings.push(WARNINGS.boardMissing);
      else warnings.push(WARNINGS.boardFailed + (textOf(post.answer.error) ?? textOf(post.answer.message) ?? String(post.status)));
    } catch (err) {
      warnings.push(WARNINGS.boardFailed + describeFailure(err, [projectPath]));
    }
  }

  const url = lectureAddress(postUrl, serviceBase, site, lectureId);
  try {
    await fs.promises.mkdir(path.join(projectPath, PUBLISH_FOLDER), { recursive: true });
    const old = await readJson(recordPath(projectPath));
    const at = new Date().toISOString();
    const history = nextHistory(old, { lectureId, url, at });
    await writeJsonAtomic(recordPath(projectPath), publishRecord({ lectureId, site, folder, url, thumbnailUrl, warnings: [...warnings] }, at, history));
  } catch (err) {
    // The lecture is live: losing its address here would make the next run a duplicate.
    warnings.push(WARNINGS.recordFailed(describeFailure(err, [projectPath]), url));
  }

  progress('done', 100, '게시 완료');
  return { lectureId, url, warnings };
  }
}

/** Whether the service says the lecture no longer exists (any other answer, or none, is no). */
async function lectureGone(lectureId: string | number): Promise<boolean> {
  try {
    const response = await authFetch('/api/lectures/' + encodeURIComponent(String(lectureId)), { method: 'GET' });
    await response.arrayBuffer().catch(() => undefined);
    return response.status === 404;
  } catch {
    return false;
  }
}

/**
 * Notes the unfinished lecture in the record at once (the rest of the record as it was). A
 * note that cannot be written leaves the run going: its failure message still names the lecture.
 */
async function notePending(projectPath: string, pending: PendingPublish): Promise<void> {
  try {
    await fs.promises.mkdir(path.join(projectPath, PUBLISH_FOLDER), { recursive: true });
    await writeJsonAtomic(recordPath(projectPath), withPending(await readJson<unknown>(recordPath(projectPath)), pending));
  } catch {
    // Named in the failure message instead.
  }
}
