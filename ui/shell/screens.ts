// What the frame hands to the screens, and the texts it derives from the open project. Pure:
// no bridge and no React, so the rules are tested without a browser.
import type { AspectRatio, OpenedProject, ProjectRecord, RecordSpec, StudioSettings } from '../../contract/projects';
import { recordedFormatLabel } from '../studio/recordingFormats';

export const APP_NAME = '카렌토';

export type PageId = 'home' | 'info' | 'materials' | 'studio' | 'takes' | 'publish' | 'settings';
export type ProjectPageId = Exclude<PageId, 'home' | 'settings'>;

export interface RailEntry {
  id: PageId;
  label: string;
  needsProject: boolean;
}

export const RAIL: readonly RailEntry[] = [
  { id: 'home', label: '홈', needsProject: false },
  { id: 'info', label: '강의 정보', needsProject: true },
  { id: 'materials', label: '라이브러리', needsProject: true },
  { id: 'studio', label: '스튜디오', needsProject: true },
  { id: 'takes', label: '테이크', needsProject: true },
  { id: 'publish', label: '게시', needsProject: true },
  { id: 'settings', label: '설정', needsProject: false },
];

export const isProjectPage = (page: PageId): page is ProjectPageId => page !== 'home' && page !== 'settings';

/** A UI-wide signal from the frame to the screens; a screen answers it only while active. */
export interface Signal<T = void> {
  subscribe(listener: (value: T) => void): () => void;
}

export type UndoRedo = 'undo' | 'redo';

/**
 * Everything a project screen may take. Each screen reads the members it needs: the central
 * state's (`opened`, `settings`, `update`, `save`, `saveSettings`, `refreshTakes`, `toast`),
 * `active` (true exactly while it is the current page), and the frame's own.
 */
export interface ScreenProps {
  opened: OpenedProject;
  settings: StudioSettings;
  update(patch: Partial<ProjectRecord>): void;
  save(): Promise<boolean>;
  saveSettings(next: StudioSettings): Promise<void>;
  refreshTakes(): Promise<void>;
  toast(text: string, error?: boolean): void;
  active: boolean;
  /** The studio screen reports its recording state (true from a take's start until idle again). */
  onRecordingChange(recording: boolean): void;
  /** The takes screen reports a change of the take list; any argument is ignored. */
  onChanged(...ignored: unknown[]): void;
  /** 촬영 > 녹화 시작 / 정지 on the studio page. */
  recordToggle: Signal;
  /** 편집 > 실행 취소 / 다시 실행. */
  undoRedo: Signal<UndoRedo>;
}

/** What the assistant pane is told about the present screen. */
export interface ScreenContext {
  page: PageId;
  recording: boolean;
  lectureTitle?: string;
  slideCount?: number;
  slideRatio?: AspectRatio;
  instructorRatio?: AspectRatio;
  site?: string;
  hasThumbnail?: boolean;
  takeCount?: number;
}

export function screenContext(page: PageId, recording: boolean, opened: OpenedProject | null): ScreenContext {
  if (!opened) return { page, recording };
  const p = opened.project;
  return {
    page,
    recording,
    lectureTitle: p.lectureTitle,
    slideCount: p.slides.length,
    slideRatio: p.slideRatio,
    instructorRatio: p.instructorRatio,
    site: p.site ?? '',
    hasThumbnail: !!p.thumbnail,
    takeCount: opened.takes.length,
  };
}

/** The window title: the project's name, " ●" while unsaved, " — 카렌토"; or just the name of the program. */
export function windowTitle(name: string | null, dirty: boolean): string {
  if (name === null) return APP_NAME;
  return `${name}${dirty ? ' ●' : ''} — ${APP_NAME}`;
}

/** Hour and minute, two digits each, in the Korean locale's form. */
export function savedTime(at: Date): string {
  return at.toLocaleTimeString('ko-KR', { hour: '2-digit', minute: '2-digit' });
}

/** The left text of the status bar. */
export function statusText(name: string | null, dirty: boolean, savedAt: Date | null): string {
  if (name === null) return '프로젝트 없음';
  if (dirty) return `${name} ● 저장 안 됨`;
  return `${name} · 저장됨 ${savedAt ? savedTime(savedAt) : ''}`.trimEnd();
}

export const MESSAGES = {
  recordingNoNavigate: '녹화 중에는 다른 화면으로 이동할 수 없습니다. 먼저 녹화를 정지하세요.',
  recordingNoClose: '녹화 중에는 프로젝트를 닫을 수 없습니다.',
  needProject: '먼저 프로젝트를 만들거나 열어 주세요.',
  needProjectToRecord: '먼저 프로젝트를 열어 주세요.',
  saved: '저장했습니다.',
  savedAs: '다른 이름으로 저장했습니다.',
  saveFailed: '저장 실패: ',
  /** The open project's edits could not be written, so it was kept open. */
  notClosed: '저장하지 못해 프로젝트를 닫지 않았습니다: ',
  notQuit: '저장하지 못해 프로그램을 종료하지 않았습니다: ',
  closeAnyway: '저장하지 않고 닫기',
  quitAnyway: '저장하지 않고 종료',
  keepOpen: '계속 작업하기',
  notSavedTitle: '저장하지 못했습니다',
  screenFault: '이 화면을 표시하는 중 문제가 생겼습니다. 작업한 내용은 그대로 있습니다.',
  retry: '다시 시도',
  partFault: '이 부분을 표시하는 중 문제가 생겼습니다. 녹화와 작업한 내용은 그대로 있습니다.',
  partFaultDuringTake: '녹화 중 화면 일부를 표시하지 못했습니다. 녹화는 그대로 이어지고, 정지하면 저장됩니다.',
  lateResultDropped: '다른 프로젝트로 바뀌어, 이전 프로젝트에서 늦게 끝난 작업은 반영하지 않았습니다.',
  recovering: '끝나지 않은 촬영을 복구하는 중입니다…',
  recovered: '복구했습니다. ',
  recoveredPlain: '복구했습니다. 테이크 화면에서 확인하세요.',
  unfinished: '지난 촬영이 끝나지 않은 채 종료되었습니다. 녹화된 부분까지 복구할 수 있습니다(원본 조각 파일은 그대로 보관됩니다).',
};

/** Seconds between autosaves: 30 without a usable setting, else held to 10 … 600. */
export function autosavePeriod(settings: Pick<StudioSettings, 'autosaveSec'> | null | undefined): number {
  const value = settings?.autosaveSec;
  if (typeof value !== 'number' || !Number.isFinite(value)) return 30;
  return Math.min(600, Math.max(10, value));
}

// Home screen texts.

/** The home screen's warning when the projects' drive runs low. */
const LOW_SPACE = ' — 부족합니다. 1시간 촬영에 약 3.4GB가 필요합니다.';

export const STEPS: [string, string][] = [
  ['프로젝트 만들기', '위 [새 프로젝트]로 이름과 저장 폴더를 정합니다.'],
  ['강의 자료 준비', '라이브러리에서 PDF·PPT·이미지를 불러오고 순서를 정리합니다.'],
  ['촬영', '스튜디오에서 카메라를 확인하고 녹화합니다. 테이크 화면에서 자르기·소리 정리를 할 수 있습니다.'],
  ['게시', '게시 화면에서 사이트와 썸네일을 고르고 젤보에 올립니다.'],
];

const two = (n: number) => String(n).padStart(2, '0');

/** When a recent project was opened, in local time: "3-07 09:05". */
export function ago(openedAt: string): string {
  const d = new Date(openedAt);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getMonth() + 1}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Free space with one decimal, the nearer value and the larger one on a tie. */
export function freeSpaceText(gb: number | null, warnGB: number): { text: string; low: boolean } {
  if (gb === null || !Number.isFinite(gb)) return { text: '디스크 여유 확인 중…', low: false };
  const low = gb < warnGB;
  return { text: `여유 ${(Math.round(gb * 10) / 10).toFixed(1)}GB${low ? LOW_SPACE : ''}`, low };
}

/** The recording spec with the format this browser records in (the studio names the same). */
export function recordSpecText(spec: RecordSpec, format: string = recordedFormatLabel()): string {
  return `${spec.width}×${spec.height} · ${spec.fps}fps · ${format} · ${spec.bitrateKbps / 1000} Mbps`;
}

