// Upload files prepared ahead: once the current take of an open project is finished and
// nothing records, its upload videos are prepared in the background at low priority, exactly
// as the publish run prepares them, so that the run's reuse rule finds them ready. A recording
// or any change of the take stops the work at once; it starts again when both have settled.
import fs from 'node:fs';
import path from 'node:path';
import { currentTakeDir } from '../projects';
import type { StageMode, TakeStatus } from '../../contract/projects';
import { PREPARE_STOPPED, findInstructorFile, findPresentationFile, prepareVideo, preparedFor, readJson } from './media';
import { PUBLISH_CAP_KBPS, isDualVideo } from './rules';
import type { PrepareStatus } from '../../contract/publish';

export interface TakeForUpload {
  mode?: StageMode;
  status?: TakeStatus;
  durationMs?: number;
  spec?: { fps?: number; keyframeSec?: number };
}

export interface TimelineForUpload {
  mixed?: unknown;
  sources?: { presentation?: { durationMs?: unknown } };
}

/** One upload video as the publish run prepares it. */
export interface UploadJob {
  source: string;
  outputName: 'instructor.mp4' | 'presentation.mp4';
  fps: number;
  keyframeSec: number;
  durationSec: number;
  capKbps: number;
}

const finiteOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The encoder numbers and lengths of a take's uploads (shared by the run and the background). */
export function uploadNumbers(take: TakeForUpload, timeline: TimelineForUpload | null) {
  const fps = finiteOr(take.spec?.fps, 30) || 30;
  const keyframeSec = finiteOr(take.spec?.keyframeSec, 2) || 2;
  const durationMs = finiteOr(take.durationMs, 0);
  const presentationMs = finiteOr(timeline?.sources?.presentation?.durationMs, 0) || durationMs;
  return { fps, keyframeSec, durationMs, presentationMs };
}

/** The uploads of the current take, or null when it is not a finished take with its videos. */
export async function uploadJobs(projectPath: string): Promise<UploadJob[] | null> {
  const dir = currentTakeDir(projectPath);
  const [take, timeline] = await Promise.all([readJson<TakeForUpload>(path.join(dir, 'take.json')), readJson<TimelineForUpload>(path.join(dir, 'timeline.json'))]);
  if (!take || take.status !== 'complete') return null;
  const instructor = await findInstructorFile(projectPath);
  if (!instructor) return null;
  const n = uploadNumbers(take, timeline);
  const jobs: UploadJob[] = [
    { source: instructor, outputName: 'instructor.mp4', fps: n.fps, keyframeSec: n.keyframeSec, durationSec: n.durationMs / 1000, capKbps: PUBLISH_CAP_KBPS.instructor },
  ];
  if (isDualVideo(take.mode, timeline?.mixed)) {
    const presentation = await findPresentationFile(projectPath);
    if (!presentation) return null;
    jobs.push({ source: presentation, outputName: 'presentation.mp4', fps: n.fps, keyframeSec: n.keyframeSec, durationSec: n.presentationMs / 1000, capKbps: PUBLISH_CAP_KBPS.presentation });
  }
  return jobs;
}

export interface PrepareAheadOptions {
  /** The projects this host holds open. */
  projects: () => string[];
  /** Whether anything records now. */
  recording: () => boolean;
  /** How long a finished take must stay unchanged before its preparation starts. */
  settleMs?: number;
  tickMs?: number;
}

export interface PrepareAhead {
  status(projectPath: string): Promise<PrepareStatus>;
  /** Looks again at once (after a take operation), instead of at the next tick. */
  nudge(): void;
  stop(): Promise<void>;
}

interface Entry {
  /** Identity of the current take's files and records; null when there is nothing to prepare. */
  key: string | null;
  since: number;
  done: boolean;
  failed: boolean;
}

interface Running {
  project: string;
  key: string;
  controller: AbortController;
  fraction: number;
  finished: Promise<void>;
}

async function stampOf(file: string): Promise<string> {
  const s = await fs.promises.stat(file);
  return `${file}:${s.ino}:${s.size}:${s.mtimeMs}`;
}

/** The take as the preparation sees it: any change of a record or a video gives another key. */
async function takeKey(projectPath: string): Promise<{ key: string; jobs: UploadJob[] } | null> {
  try {
    const jobs = await uploadJobs(projectPath);
    if (!jobs) return null;
    const dir = currentTakeDir(projectPath);
    const parts = await Promise.all([stampOf(path.join(dir, 'take.json')), ...jobs.map((j) => stampOf(j.source))]);
    const timeline = await stampOf(path.join(dir, 'timeline.json')).catch(() => 'no timeline');
    return { key: [...parts, timeline, JSON.stringify(jobs)].join('|'), jobs };
  } catch {
    return null;
  }
}

export function startPrepareAhead(options: PrepareAheadOptions): PrepareAhead {
  const settleMs = options.settleMs ?? 3000;
  const tickMs = options.tickMs ?? 500;
  const entries = new Map<string, Entry>();
  let running: Running | null = null;
  let stopped = false;
  let ticking: Promise<void> | null = null;

  const abortRunning = () => running?.controller.abort();

  async function prepare(project: string, key: string, jobs: UploadJob[]): Promise<void> {
    const controller = new AbortController();
    const job: Running = { project, key, controller, fraction: 0, finished: Promise.resolve() };
    running = job;
    const entry = entries.get(project)!;
    try {
      for (let i = 0; i < jobs.length; i++) {
        const j = jobs[i];
        await prepareVideo(project, j.source, j.fps, j.keyframeSec, (f) => (job.fraction = (i + f) / jobs.length), j.outputName, j.durationSec, j.capKbps, {
          signal: controller.signal,
          lowPriority: true,
        });
      }
      if (entry.key === key) entry.done = true;
    } catch (err) {
      // Stopped by a recording or a change: started again once things settle.
      if (!controller.signal.aborted && (err as Error).message !== PREPARE_STOPPED && entry.key === key) entry.failed = true;
    } finally {
      running = null;
    }
  }

  async function look(): Promise<void> {
    if (stopped) return;
    if (options.recording()) {
      abortRunning();
      return;
    }
    const open = new Set(options.projects());
    for (const project of entries.keys()) if (!open.has(project)) entries.delete(project);
    if (running && !open.has(running.project)) abortRunning();
    for (const project of open) {
      const found = await takeKey(project);
      if (stopped || options.recording()) return abortRunning();
      const key = found?.key ?? null;
      let entry = entries.get(project);
      if (!entry || entry.key !== key) {
        entry = { key, since: Date.now(), done: false, failed: false };
        entries.set(project, entry);
        if (running?.project === project) abortRunning();
      }
      if (!found || running || entry.done || entry.failed || Date.now() - entry.since < settleMs) continue;
      const job = prepare(project, found.key, found.jobs);
      if (running) (running as Running).finished = job;
    }
  }

  const tick = () => {
    if (ticking || stopped) return;
    ticking = look()
      .catch(() => undefined)
      .finally(() => (ticking = null));
  };
  const timer = setInterval(tick, tickMs);
  timer.unref();

  return {
    async status(projectPath) {
      if (options.recording()) return { state: 'paused', fraction: 0 };
      const entry = entries.get(projectPath);
      if (running?.project === projectPath) return { state: 'preparing', fraction: running.fraction };
      if (!entry) {
        const found = await takeKey(projectPath);
        return { state: found ? 'waiting' : 'none', fraction: 0 };
      }
      if (!entry.key) return { state: 'none', fraction: 0 };
      if (entry.failed) return { state: 'failed', fraction: 0 };
      if (entry.done) {
        // Checked again as the run will check it: a file changed on disk since is not ready.
        const jobs = (await uploadJobs(projectPath)) ?? [];
        const ready = jobs.length > 0 && (await Promise.all(jobs.map((j) => preparedFor(projectPath, j.source, j.outputName, j.capKbps)))).every(Boolean);
        if (ready) return { state: 'ready', fraction: 1 };
        entry.done = false;
        entry.since = Date.now();
      }
      return { state: 'waiting', fraction: 0 };
    },
    nudge: tick,
    async stop() {
      stopped = true;
      clearInterval(timer);
      const job = running as Running | null;
      abortRunning();
      await job?.finished.catch(() => undefined);
      await ticking;
    },
  };
}
