// The slide show child's line protocol: commands out, replies in. Pure.

export const SLIDESHOW_MESSAGES = {
  windowsOnly: 'PowerPoint 자동 실행은 Windows에서만 지원됩니다.',
  startTimeout: 'PowerShell 시작 시간 초과',
  replyTimeout: 'PowerPoint 응답 시간 초과',
  pickTitle: 'PowerPoint 파일 선택',
  badValue: '슬라이드 쇼 요청 값이 올바르지 않습니다.',
  busy: 'PowerPoint가 앞의 명령을 처리하고 있습니다. 끝난 뒤에 다시 시도하세요.',
  ended: 'PowerPoint를 제어하던 PowerShell이 끝났습니다. 다시 시도하세요.',
} as const;

/** The longest line the child may write; a longer one is cut there. */
export const MAX_REPLY_CHARS = 64 * 1024;

/** One command line: fields joined by TAB, ended by a line feed. Fields may hold neither. */
export function commandLine(word: string, fields: (string | number)[] = []): string {
  const parts = [word, ...fields.map(String)];
  if (parts.some((p) => /[\t\r\n]/.test(p))) throw new Error(SLIDESHOW_MESSAGES.badValue);
  return parts.join('\t') + '\n';
}

/** "OK" and its values, or the failure's text. */
export function parseReply(line: string): { ok: true; values: string[] } | { ok: false; message: string } {
  const fields = line.split('\t');
  if (fields[0] === 'OK') return { ok: true, values: fields.slice(1) };
  const rest = fields.slice(1);
  return { ok: false, message: rest.length ? rest.join(' ') : line };
}

/** Pixels at 96 dpi to points. */
export function toPoints(px: number): number {
  return Math.round(px * 0.75);
}

export interface ShowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function readBounds(raw: Record<string, unknown>): ShowBounds {
  const pick = (k: string) => {
    const v = raw[k];
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > 100_000) throw new Error(SLIDESHOW_MESSAGES.badValue);
    return v;
  };
  return { x: pick('x'), y: pick('y'), width: pick('width'), height: pick('height') };
}

/** Splits a stream of output into complete lines (a CR before the LF removed). */
export class LineSplitter {
  private buffer = '';
  push(chunk: string): string[] {
    this.buffer += chunk;
    const lines = this.buffer.split('\n');
    // An unfinished line is held up to a bound: a child that never ends its line cannot fill the host.
    this.buffer = (lines.pop() ?? '').slice(0, MAX_REPLY_CHARS);
    return lines.map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l).slice(0, MAX_REPLY_CHARS));
  }
}
