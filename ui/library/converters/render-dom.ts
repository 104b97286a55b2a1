// The laid-out slide page's elements: made in the XHTML and SVG namespaces, sizes brought
// from EMU to px, a shape's box placed, turned and flipped as it asks, and its fill.
import type { PptxShape } from './pptx';
import { safeColor, safeGradient, safeNumber } from './render-style';

export const RENDER_SCALE = 2;
const XHTML = 'http://www.w3.org/1999/xhtml';

export function el(tag: string): HTMLElement {
  return document.createElementNS(XHTML, tag) as HTMLElement;
}

const SVG = 'http://www.w3.org/2000/svg';

export function svgEl(tag: string): SVGElement {
  return document.createElementNS(SVG, tag) as SVGElement;
}

export const EMU_PER_PX = 9525;
export function emuToPx(emu: number): number {
  return emu / EMU_PER_PX;
}

export const px = (emu: unknown) => emuToPx(safeNumber(emu));
export const fmt = (n: number) => String(Math.round(n * 100) / 100);

export function place(box: HTMLElement, shape: PptxShape): void {
  const s = box.style;
  s.position = 'absolute';
  s.boxSizing = 'border-box';
  s.left = `${px(shape.xEmu)}px`;
  s.top = `${px(shape.yEmu)}px`;
  s.width = `${px(shape.cxEmu)}px`;
  s.height = `${px(shape.cyEmu)}px`;
  const rot = safeNumber(shape.rotationDeg);
  if (rot) s.transform = `rotate(${fmt(rot)}deg)`;
}

export function paint(box: HTMLElement, gradient: string | null | undefined, color: string | null | undefined): void {
  const g = safeGradient(gradient);
  const c = safeColor(color);
  if (g) box.style.background = g;
  else if (c) box.style.backgroundColor = c;
}

export const alphaValue = (a: unknown) => {
  const n = safeNumber(a, 1);
  return Math.min(1, Math.max(0, n));
};
