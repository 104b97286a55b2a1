/*
 * Runs accepted and refused strings through the colour, gradient and picture checks, which must
 * return an accepted value unchanged and null otherwise. A last test tries canvas sizes within and
 * beyond the limits. The cases share no state and need no order.
 */
import { expect, test } from 'vitest';
import { canvasFits, safeColor, safeGradient, safeImageDataUrl } from './render-style';

test.each([
  ['#1A2b3C', '#1A2b3C'],
  ['#fff', null],
  ['#0000000', null],
  ['red', null],
  ['#000000; background: url(http://x/)', null],
  [null, null],
])('colour %j is kept as %j', (value, expected) => {
  expect(safeColor(value)).toBe(expected);
});

test.each([
  ['linear-gradient(180deg, #FF0000 0%, #0000FF 100%)', true],
  ['linear-gradient(-90deg, #FF0000 12.5%, #0000FF 1e-7%)', true],
  ['#00FF00', true],
  ['linear-gradient(180deg, #FF0000 0%, url(http://x/) 100%)', false],
  ['linear-gradient(180deg, #FF0000 0%), url(x)', false],
  ['radial-gradient(#FF0000 0%, #0000FF 100%)', false],
  ['linear-gradient(180deg)', false],
])('gradient %j allowed: %s', (value, allowed) => {
  expect(safeGradient(value)).toBe(allowed ? value : null);
});

test.each([
  ['data:image/png;base64,iVBORw0KGgo=', true],
  ['data:image/svg+xml;base64,PHN2Zy8+', true],
  ['data:image/jpeg;base64,/9j/', true],
  ['data:text/html;base64,PHNjcmlwdD4=', false],
  ['data:image/png;base64,AAAA")', false],
  ['http://127.0.0.1/x.png', false],
  ['data:image/png,raw', false],
])('picture %j allowed: %s', (value, allowed) => {
  expect(safeImageDataUrl(value)).toBe(allowed ? value : null);
});

test('canvas limits', () => {
  expect(canvasFits(1920, 2717)).toBe(true);
  expect(canvasFits(1920, 32767)).toBe(true);
  // One pixel over the longest side, though the area is far below its limit.
  expect(canvasFits(1920, 32768)).toBe(false);
  // Both sides fit here, but the area of 268,435,456 is 8,192 over CANVAS_MAX_AREA, so this case
  // covers the area rule alone.
  expect(canvasFits(16384, 16384)).toBe(false);
  expect(canvasFits(0, 10)).toBe(false);
});
