// Texts of the takes screen and the take editor. Pure, tested without a browser.
import type { RecordSpec, RecordedVideo, StageMode, TakeEntry } from '../../contract/projects';

export const MODE_LABEL: Record<StageMode, string> = {
  slides: '이미지뷰어',
  html: 'HTML뷰어',
  display: '가상 디스플레이',
};

const two = (n: number) => String(n).padStart(2, '0');

function validStart(text: unknown): Date | null {
  if (typeof text !== 'string' || !text) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A start time in local time: 2025-03-02 09:05:07. */
export function startText(startedAt: unknown): string | null {
  const d = validStart(startedAt);
  if (!d) return null;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function takeLabel(take: TakeEntry): string {
  const label = take.meta?.label;
  if (label) return label;
  return startText(take.meta?.startedAt) ?? (take.folder === 'current' ? '이름 없는 테이크' : take.folder);
}

export function durationText(ms: number | null | undefined): string {
  if (!ms || !Number.isFinite(ms)) return '—';
  const total = Math.round(ms / 1000);
  return `${Math.floor(total / 60)}분 ${total % 60}초`;
}

export function fmtSize(bytes: number): string {
  const KB = 1024;
  if (bytes < KB * KB) return `${Math.round(bytes / KB)}KB`;
  if (bytes < KB * KB * KB) return `${Math.round(bytes / (KB * KB))}MB`;
  return `${(bytes / (KB * KB * KB)).toFixed(1)}GB`;
}

/** The card's second line. */
export function cardLine(take: TakeEntry): string {
  const meta = take.meta;
  const start = meta?.label ? startText(meta.startedAt) : null;
  if (take.damaged) return `${DAMAGED_TAKE} · ${fmtSize(take.sizeBytes)}`;
  let line = start ? `${start} · ` : '';
  line += `${durationText(meta?.durationMs)} · ${fmtSize(take.sizeBytes)}`;
  if (meta?.status === 'recording') line += ' · 녹화가 끝나지 않음';
  return line;
}

export function formatText(mimeType: string | undefined): string {
  if (!mimeType) return '기록 없음';
  return /avc1|h264/i.test(mimeType) ? 'H.264' : '게시 때 H.264로 변환';
}

export const DAMAGED_TAKE = '테이크 정보가 손상되었습니다';
export const VIDEO_MISSING = '영상 파일이 없습니다';

/**
 * The take's picture: the size and frame rate its instructor video holds (read from the file),
 * else the ones the take asked for, and the bit rate it asked for.
 */
export function specText(spec: RecordSpec | undefined | null, video?: RecordedVideo | null): string {
  if (!spec && !video) return '기록 없음';
  const size = video ?? spec!;
  const text = `${size.width}×${size.height} · ${size.fps}fps`;
  return spec ? `${text} · ${spec.bitrateKbps / 1000}Mbps` : text;
}

/** The instructor video's name in a take's files, when it has one. */
export function instructorFile(take: TakeEntry | null | undefined): string | null {
  const files = take?.meta?.files;
  if (!Array.isArray(files)) return null;
  return files.find((f) => typeof f === 'string' && f.startsWith('instructor.')) ?? null;
}

/** The editor's time text: minutes, ":", seconds with one decimal padded to four characters (1:05.3). */
export function fmt(ms: number): string {
  // Rounded to tenths first, so 59.96 s reads 1:00.0 and never 0:60.0.
  const tenths = Math.round(Math.max(0, Number.isFinite(ms) ? ms : 0) / 100);
  const minutes = Math.floor(tenths / 600);
  return `${minutes}:${((tenths - minutes * 600) / 10).toFixed(1).padStart(4, '0')}`;
}

/** Whether a take folder holds a take: a record, or at least some bytes recorded into it. */
export function isRecordedTake(take: TakeEntry): boolean {
  return take.meta !== null || take.damaged === true || take.sizeBytes > 0;
}
