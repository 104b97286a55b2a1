// Sizes of the studio's stage box and instructor column, the ratio advice and the elapsed-time
// text. Pure, so the formula is checked without a browser.
import type { AspectRatio, SlideEntry, StageMode } from '../../contract/projects';
import { ratioValue } from '../shell/files';

/** The instructor box is this share of the stage box's height (the publish preview uses it too). */
export const INSTRUCTOR_HEIGHT_RATIO = 0.22;
export const GAP = 10;
/** The instructor column never gets narrower than this. */
export const MIN_COL = 120;
/** An area not measured yet lays out as if it were this large. */
const FALLBACK_WIDTH = 900;
const FALLBACK_HEIGHT = 360;
const SIXTEEN_NINE = 16 / 9;

export interface Size {
  width: number;
  height: number;
}

/** The deck window and a composed stage video, by the project's slide ratio. */
export function deckSize(slideRatio: AspectRatio): Size {
  if (slideRatio === '4:3') return { width: 1440, height: 1080 };
  if (slideRatio === '1:1') return { width: 1080, height: 1080 };
  return { width: 1920, height: 1080 };
}

/** Width over height of a slide when both are known and not 0. */
export function slideAspect(slide: Pick<SlideEntry, 'width' | 'height'> | undefined): number | null {
  return slide && slide.width > 0 && slide.height > 0 ? slide.width / slide.height : null;
}

/** The shape of what the stage shows, before the slide ratio frames it. */
export function naturalAspect(mode: StageMode, slide: Pick<SlideEntry, 'width' | 'height'> | undefined, deck: Size, displayAspect: number): number {
  if (mode === 'html') return deck.width / deck.height;
  if (mode === 'display') return displayAspect;
  return slideAspect(slide) ?? SIXTEEN_NINE;
}

export interface LayoutInput {
  natural: number;
  slideRatio: AspectRatio;
  instructorRatio: AspectRatio;
  cameraAspect: number;
  /** The measured area that holds the stage box and the instructor column. */
  area: Size;
}

export interface StageLayout {
  slideW: number;
  slideH: number;
  colW: number;
  instrH: number;
  panelH: number;
}

export function stageLayout({ natural, slideRatio, instructorRatio, cameraAspect, area }: LayoutInput): StageLayout {
  const r1 = ratioValue(slideRatio, natural);
  const a = ratioValue(instructorRatio, cameraAspect);
  // The instructor column's width as a share of the stage box's width.
  const c = (INSTRUCTOR_HEIGHT_RATIO * a) / r1;
  const w = area.width || FALLBACK_WIDTH;
  const h = area.height > 0 ? area.height : FALLBACK_HEIGHT;
  let fitW = Math.floor((w - GAP) / (1 + c));
  if (fitW * c < MIN_COL) fitW = w - GAP - MIN_COL;
  const slideW = Math.max(120, Math.floor(Math.min(fitW, h * r1)));
  const slideH = Math.floor(slideW / r1);
  const colW = Math.max(MIN_COL, Math.round(slideW * c));
  const instrH = Math.round(colW / a);
  const panelH = Math.max(80, slideH - instrH - GAP);
  return { slideW, slideH, colW, instrH, panelH };
}

export interface RatioAdvice {
  /** What the slide image looks like: "16:9", "4:3", "1:1" or "세로". */
  kind: string;
  /** The slide ratio that "화면비 맞추기" sets. */
  fit: AspectRatio;
}

/** Advice when the slide image sits visibly small in its frame; none when it fits. */
export function ratioAdvice(slideRatio: AspectRatio, natural: number | null): RatioAdvice | null {
  if (slideRatio === 'original' || natural === null || !(natural > 0)) return null;
  const r1 = ratioValue(slideRatio, natural);
  if (Math.abs(natural / r1 - 1) <= 0.06) return null;
  const kind = natural > 1.5 ? '16:9' : natural > 1.2 ? '4:3' : natural > 0.9 ? '1:1' : '세로';
  let fit: AspectRatio = 'original';
  if (Math.abs(natural - 4 / 3) < 0.05) fit = '4:3';
  else if (Math.abs(natural - SIXTEEN_NINE) < 0.08) fit = '16:9';
  else if (Math.abs(natural - 1) < 0.05) fit = '1:1';
  return { kind, fit };
}

export function ratioAdviceText(kind: string, slideRatio: AspectRatio): string {
  return `강의안 이미지(${kind})가 화면비 ${slideRatio} 틀 안에서 작게 보입니다. 화면비를 이미지에 맞추면 강의안이 더 크게 나옵니다.`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** 65 000 ms → "01:05"; 3 725 000 ms → "1:02:05". */
export function elapsedText(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  return (hours ? `${hours}:` : '') + `${two(minutes)}:${two(seconds)}`;
}

/** Where a slide mark sits on the bottom bar's strip, in percent of its width. */
export function markPercent(t: number, elapsedMs: number): number {
  return Math.min(99.5, (t / Math.max(elapsedMs, 1000)) * 100);
}
