// Window fit arithmetic and replies that need no desktop: the target size inside the work
// area, the "limited" check, the script's reply line. Pure.
import type { WindowFitReply } from '../../../contract/studio';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const WINFIT_MESSAGES = {
  platform: 'Windows에서만 지원합니다.',
  screenProbe: '모니터(화면)는 창 크기를 바꿀 수 없습니다. 창을 선택하세요.',
  screenApply: '창을 선택하세요.',
  timeout: '창 크기 확인 시간이 초과되었습니다.',
  unreadable: '창 정보를 읽지 못했습니다.',
  gone: '창을 찾을 수 없습니다(닫혔거나 숨겨졌습니다).',
  minimized: '최소화된 창입니다. 창을 먼저 화면에 펼치세요.',
  elevated: '관리자 권한(또는 보호된) 프로그램의 창이라 크기를 바꿀 수 없습니다.',
  fullscreen: '전체 화면 창은 크기를 바꿀 수 없습니다.',
  fixed: '크기를 바꿀 수 없는 창입니다(고정 크기).',
  limited: (w: number, h: number) => `이 프로그램이 창 크기를 제한해 비율을 맞추지 못했습니다(${w}x${h}). 원래 크기로 되돌렸습니다.`,
} as const;

export const fail = (reason: string, msg: string): WindowFitReply => ({ ok: false, reason, msg });

/** The target ratio × 1000, rounded: 16:9 → 1778, 4:3 → 1333, 1:1 → 1000. */
export function ratioK(ratio: number): number {
  return Math.round(ratio * 1000);
}

/** Rounds halves to the even neighbour, as the Windows script's arithmetic does. */
export function roundEven(v: number): number {
  const f = Math.floor(v);
  const d = v - f;
  if (d > 0.5) return f + 1;
  if (d < 0.5) return f;
  return f % 2 === 0 ? f : f + 1;
}

/**
 * The fitted frame: its width kept and its height from the ratio, shrunk to the work area's
 * height and then width; moved only as far as it takes to stay inside the work area.
 */
export function fitFrame(frame: Rect, work: Rect, ratio: number): { left: number; top: number; width: number; height: number } {
  let width = frame.right - frame.left;
  let height = roundEven(width / ratio);
  const workW = work.right - work.left;
  const workH = work.bottom - work.top;
  if (height > workH) {
    height = workH;
    width = roundEven(height * ratio);
  }
  if (width > workW) {
    width = workW;
    height = roundEven(width / ratio);
  }
  const left = Math.min(Math.max(frame.left, work.left), work.right - width);
  const top = Math.min(Math.max(frame.top, work.top), work.bottom - height);
  return { left, top, width, height };
}

/** Whether the measured frame missed the ratio by more than 3 %. */
export function missedRatio(width: number, height: number, ratio: number): boolean {
  return height <= 0 || Math.abs(width / height - ratio) / ratio > 0.03;
}

/** The script's answer: the last line of its output, as JSON; else an "error" reply. */
export function parseScriptReply(stdout: string, stderr: string): WindowFitReply {
  const lines = stdout.trim().split(/\r?\n/);
  const last = lines[lines.length - 1] ?? '';
  try {
    const reply = JSON.parse(last) as unknown;
    if (reply && typeof reply === 'object' && typeof (reply as WindowFitReply).ok === 'boolean') return reply as WindowFitReply;
  } catch {
    // falls through to the error reply
  }
  const text = stderr.trim() || stdout.trim();
  return fail('error', text ? text.slice(0, 200) : WINFIT_MESSAGES.unreadable);
}
