// Records kept on disk by the projects area: project.json, .lock, take.json and
// studio-settings.json. Pure types, shared with the UI.

/** Frame of the slides, the instructor video and the settings' pickers. */
export type AspectRatio = '16:9' | '4:3' | '1:1' | 'original';

/** The stage of a take: image viewer, HTML viewer or virtual display. */
export type StageMode = 'slides' | 'html' | 'display';

export type TransitionType = 'none' | 'fade' | 'dissolve' | 'push' | 'cover' | 'zoom' | 'flip';
export type TransitionDirection = 'left' | 'right' | 'up' | 'down';

export interface SlideTransition {
  type: TransitionType;
  durationMs: number;
  /** Only for "push" and "cover" ("left" when missing). */
  direction?: TransitionDirection;
}

export interface SlideEntry {
  id: string;
  title: string;
  /** Project-relative: "slides/" + four-digit number + the image's extension. */
  file: string;
  width: number;
  height: number;
  transition: SlideTransition;
  memo?: string;
}

export interface RecordSpec {
  width: number;
  height: number;
  fps: number;
  bitrateKbps: number;
  keyframeSec: number;
  audioKbps: number;
  audioChannels: number;
}

/** The contents of project.json. */
export interface ProjectRecord {
  schemaVersion: number;
  projectId: string;
  name: string;
  lectureTitle: string;
  subtitle?: string;
  instructorName: string;
  instructorBio?: string;
  description?: string;
  site?: string;
  slideRatio: AspectRatio;
  instructorRatio: AspectRatio;
  slides: SlideEntry[];
  defaultTransition: SlideTransition;
  recordOverride?: RecordSpec;
  thumbnail?: string;
  thumbnailCustom?: string;
  thumbnailIsCustom?: boolean;
  publishFolder?: 'lecture' | 'elearning' | string;
  createdAt: string;
  updatedAt: string;
}

export type TakeStatus = 'recording' | 'complete';

export interface PhoneOriginal {
  name: string;
  size: number;
  verified: boolean;
  deleted?: boolean;
}

/** The contents of take.json. */
export interface TakeMeta {
  folder: string;
  mode: StageMode;
  status: TakeStatus;
  startedAt: string;
  spec: RecordSpec;
  files: string[];
  endedAt?: string;
  durationMs?: number;
  mimeType?: string;
  phoneOriginals?: PhoneOriginal[];
  label?: string;
  starred?: boolean;
  recovered?: boolean;
  /** Camera or microphone tracks that ended during the take: the picture or sound is missing from `atMs` on. */
  lostTracks?: { kind: 'video' | 'audio'; atMs: number }[];
  editedFrom?: { from: string; removed: unknown[]; audio: unknown };
  [extra: string]: unknown;
}

/** Picture size and frame rate of a recorded video, as the file holds them. */
export interface RecordedVideo {
  width: number;
  height: number;
  fps: number;
}

export interface TakeEntry {
  folder: string;
  isCurrent: boolean;
  meta: TakeMeta | null;
  /** take.json is there but cannot be read as a take record. */
  damaged?: boolean;
  /** The instructor video its record lists is not in the folder. */
  videoMissing?: boolean;
  /** Korean notices of entries of its take.json that could not be read and were left out. */
  notices?: string[];
  /** What the instructor video holds, read from the file; absent when it cannot be read. */
  video?: RecordedVideo;
  sizeBytes: number;
}

/** The open project as the host returns it and the UI shell holds it. */
export interface OpenedProject {
  path: string;
  project: ProjectRecord;
  takes: TakeEntry[];
  /** Korean notices about parts of project.json that could not be read as they are. */
  notices?: string[];
}

export type FolderProblem = 'ROOT' | 'SYSTEM' | 'TOO_LONG' | 'NOT_FOLDER';

export interface FolderCheck {
  exists: boolean;
  isEmpty: boolean;
  isProject: boolean;
  problem?: FolderProblem;
  pathLength: number;
}

export type IncludeTakes = 'none' | 'current' | 'all';

export interface ProjectTargetInput {
  createFolder: boolean;
  name: string;
  location: string;
  lectureTitle?: string;
  instructorName?: string;
  includeTakes?: IncludeTakes;
}

/** The contents of .lock (compact JSON). */
export interface ProjectLock {
  pid: number;
  host: string;
  at: string;
  /** The owner's start identity (boot and start time), so a reused pid is not taken for it. */
  started?: string;
}

export interface PreviewSpec {
  width: number;
  height: number;
  fps: number;
  quality: number;
}

export interface DeviceChoice {
  cameraId?: string;
  cameraLabel?: string;
  micId?: string;
  micLabel?: string;
}

export interface RecentProject {
  path: string;
  name: string;
  openedAt: string;
}

/** The contents of studio-settings.json. */
export interface StudioSettings {
  version: number;
  projectsRoot: string;
  autosaveSec: number;
  diskWarnGB: number;
  recordPreset: 'standard' | 'high' | 'saver' | 'custom' | string;
  record: RecordSpec;
  preview: PreviewSpec;
  defaultRatio: AspectRatio;
  enabledRatios: AspectRatio[];
  pptEngine: 'powerpoint' | 'builtin' | string;
  slideWidthPx: number;
  devices: DeviceChoice;
  recent: RecentProject[];
  phoneDeleteOriginal: boolean;
  /** Korean notices of what the file held that the record read leaves out; never stored. */
  notices?: string[];
  [extra: string]: unknown;
}

/** What `takes.begin` answers. */
export interface TakeBegun {
  dir: string;
  archived: string | null;
  meta: TakeMeta;
}

/** One record of the legacy store as its list shows it. */
export interface LegacyProjectSummary {
  projectId: string;
  title: string;
  updatedAt: string;
}
