// Layout and sync rules of the pre-publish preview. Pure: tested without a browser.
import type { SlideEvent } from '../../contract/publish';
import { GAP, INSTRUCTOR_HEIGHT_RATIO } from '../studio/layout';

// The same gap and instructor share as the studio's stage, so the preview pairs them as recorded.
export { GAP, INSTRUCTOR_HEIGHT_RATIO };
export const MAX_SLIDE_HEIGHT = 340;
/** Row width assumed until the row has been measured. */
export const UNMEASURED_ROW = 640;
/** Drift of the presentation video tolerated before it is moved. */
export const MAX_DRIFT_SEC = 0.4;

export interface BoxSizes {
  slideWidth: number;
  slideHeight: number;
  instructorWidth: number;
  instructorHeight: number;
}

/** The two boxes side by side for a row width, the slide aspect and the instructor aspect. */
export function boxSizes(rowWidth: number, slideAspect: number, instructorAspect: number): BoxSizes {
  const row = rowWidth > 0 ? rowWidth : UNMEASURED_ROW;
  let slideWidth = Math.floor((row - GAP) / (1 + (INSTRUCTOR_HEIGHT_RATIO * instructorAspect) / slideAspect));
  slideWidth = Math.max(0, Math.min(slideWidth, Math.floor(MAX_SLIDE_HEIGHT * slideAspect)));
  const slideHeight = Math.round(slideWidth / slideAspect);
  const instructorHeight = Math.round(slideHeight * INSTRUCTOR_HEIGHT_RATIO);
  return { slideWidth, slideHeight, instructorWidth: Math.round(instructorHeight * instructorAspect), instructorHeight };
}

/** Where the presentation video should be (s) for an instructor time (s): presentation = instructor + offset. */
export function wantedPresentationTime(instructorSec: number, syncOffsetMs: number): number {
  return Math.max(0, (instructorSec * 1000 + syncOffsetMs) / 1000);
}

/** The position to seek the presentation video to, or null when its drift is small enough to leave. */
export function resyncTo(presentationSec: number, instructorSec: number, syncOffsetMs: number): number | null {
  const wanted = wantedPresentationTime(instructorSec, syncOffsetMs);
  return Math.abs(presentationSec - wanted) > MAX_DRIFT_SEC ? wanted : null;
}

/** The slide on screen at an instructor time (ms): the last event at or before it. */
export function slideIndexAt(events: readonly SlideEvent[], ms: number): number {
  let index = events.length ? events[0].slide : 0;
  for (const e of events) if (e.t <= ms) index = e.slide;
  return index;
}

/** Minutes ":" seconds, the seconds always two digits. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function ratioText(ratio: string): string {
  return ratio === 'original' ? '원본' : ratio;
}

export const PREVIEW_TEXTS = {
  slidesChanged: '녹화한 뒤 슬라이드 목록이 바뀌었습니다. 녹화할 때의 슬라이드 순서로 보여 줍니다.',
  slideMissing: (position: number, file: string) => `슬라이드 ${position}의 그림 파일(${file})이 없습니다. 이대로는 게시할 수 없습니다.`,
} as const;

/** Whether the library is no longer the list a take was recorded with (order, pictures or count). */
export function slideListDiffers(recorded: readonly { id: string; file: string }[], library: readonly { id: string; file: string }[]): boolean {
  return recorded.length !== library.length || recorded.some((s, i) => s.id !== library[i]!.id || s.file !== library[i]!.file);
}
