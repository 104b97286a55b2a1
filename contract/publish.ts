// Records of publishing, shared with the UI (types only).
import type { SlideEntry, StageMode, TakeStatus } from './projects';

/** A slide change: time in ms on its track's clock and the 0-based slide index. */
export interface SlideEvent {
  t: number;
  slide: number;
}

/** One automatic thumbnail candidate. */
export interface ThumbCandidate {
  kind: 'slide' | 'title' | 'video';
  /** The text under the picture. */
  label: string;
  /** Absolute path of the picture. */
  file: string;
}

export interface PublishOptions {
  site: string;
  /** "lecture": the public lecture room; "elearning": the students-only protected folder. */
  folder: 'lecture' | 'elearning' | string;
}

export interface PublishHistoryEntry {
  lectureId: string | number;
  url: string;
  at: string;
}

/** The contents of publish/publish.json. */
export interface PublishRecord {
  lectureId: string | number;
  site: string;
  folder: string;
  url: string;
  thumbnailUrl?: string;
  at: string;
  warnings: string[];
  history: PublishHistoryEntry[];
  /** A run that created its lecture and has not finished it: what the next run takes up. */
  pending?: PendingPublish;
}

/**
 * A lecture a run created on the service and did not finish: written as soon as the service
 * names it, so a retry of the same take to the same place completes it instead of making
 * another. Cleared by the run that finishes.
 */
export interface PendingPublish {
  lectureId: string | number;
  site: string;
  folder: string;
  /** The take it shows: the `startedAt` of its take.json. */
  take: string;
  /** The videos already uploaded to it. */
  instructor: boolean;
  presentation: boolean;
  at: string;
}

export interface PublishCheck {
  hasVideo: boolean;
  hasPresentation: boolean;
  status: TakeStatus | null;
  durationMs: number;
  mode: StageMode | null;
  mixed: boolean;
  slideEvents: number;
  previous: PublishRecord | null;
  loggedIn: boolean;
  baseUrl: string | null;
}

export interface PreviewInfo {
  instructor: string | null;
  presentation: string | null;
  slides: SlideEvent[];
  syncOffsetMs: number;
  /** The take's length from its record, for videos that report none (recorder-written WebM). */
  durationMs?: number;
  /** The slide list the take was recorded with (the events point into it), when its timeline keeps one. */
  recordedSlides?: SlideEntry[] | null;
  /** Positions (in the list the events point into) of slides whose picture is not in the project. */
  missingSlides?: number[];
}

export type PublishStage = 'video' | 'upload' | 'slides' | 'save' | 'board' | 'done';

export interface PublishProgress {
  stage: PublishStage;
  percent: number;
  message: string;
}

export interface PublishResult {
  lectureId: string | number;
  url: string;
  warnings: string[];
}

/** What the publish screen shows about the upload files of its project. */
export interface PrepareStatus {
  state: 'ready' | 'preparing' | 'paused' | 'waiting' | 'failed' | 'none';
  /** 0..1 while preparing. */
  fraction: number;
}
