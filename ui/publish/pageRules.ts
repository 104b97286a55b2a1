// Texts and rules of the publish screen. Pure: tested without a browser.
import type { ProjectRecord, TakeEntry } from '../../contract/projects';
import type { PublishCheck } from '../../contract/publish';
import { durationText as takeDuration, startText, takeLabel } from '../takes/format';

export const PROBLEMS = {
  notLoggedIn: '젤보에 로그인되어 있지 않습니다.',
  noTake: '완성된 테이크가 없습니다. 스튜디오에서 녹화하세요.',
  noPresentation: '발표 화면 영상이 없는 테이크입니다.',
  noSlides: '슬라이드가 없습니다.',
  noSlideEvents: '슬라이드 시각 기록이 없습니다.',
  noSite: '게시할 사이트를 선택하세요.',
};

export function isDual(check: PublishCheck | null): boolean {
  return !!check && (check.mode === 'html' || check.mode === 'display' || check.mixed);
}

/** What stands in the way of publishing, in the order shown; empty when it can go. */
export function problems(check: PublishCheck | null, project: Pick<ProjectRecord, 'slides' | 'site'>): string[] {
  const out: string[] = [];
  const dual = isDual(check);
  if (!check?.loggedIn) out.push(PROBLEMS.notLoggedIn);
  if (!check?.hasVideo || check.status !== 'complete') out.push(PROBLEMS.noTake);
  if (dual && !check?.hasPresentation) out.push(PROBLEMS.noPresentation);
  if (!dual && project.slides.length === 0) out.push(PROBLEMS.noSlides);
  if (!dual && check && check.hasVideo && check.slideEvents === 0) out.push(PROBLEMS.noSlideEvents);
  if (!(project.site ?? '').trim()) out.push(PROBLEMS.noSite);
  return out;
}

function durationText(ms: number): string {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}분 ${s % 60}초`;
}

function kindText(check: PublishCheck): string {
  if (check.mixed) return '방식 전환 혼합(합성한 발표 영상 + 강사 영상)';
  if (check.mode === 'html') return 'HTML뷰어(발표 영상 + 강사 영상)';
  if (check.mode === 'display') return '가상 디스플레이(발표 영상 + 강사 영상)';
  return `이미지뷰어 · 슬라이드 전환 ${check.slideEvents}회`;
}

export function summaryText(check: PublishCheck | null, slideCount: number): string {
  let text = '테이크: ' + (check?.hasVideo ? `${durationText(check.durationMs)} · ${kindText(check)}` : '없음');
  if (!check?.mode || check.mode === 'slides') text += ` · 슬라이드 ${slideCount}장`;
  return text + ' · 로그인 ' + (check?.loggedIn ? '됨' : '안 됨');
}

const timeOf = (iso: unknown) => (typeof iso === 'string' ? new Date(iso).getTime() : Number.NaN);

/** Edits made of the current take after it was recorded, newest first. */
export function newerEdits(takes: readonly TakeEntry[]): TakeEntry[] {
  const current = takes.find((t) => t.isCurrent);
  if (!current?.meta) return [];
  const since = timeOf(current.meta.startedAt);
  const sources = new Set(['current', current.meta.folder]);
  return takes
    .filter((t) => !t.isCurrent && t.meta?.status === 'complete' && typeof t.meta.editedFrom?.from === 'string' && sources.has(t.meta.editedFrom.from))
    .filter((t) => !(timeOf(t.meta!.startedAt) <= since))
    .sort((a, b) => timeOf(b.meta!.startedAt) - timeOf(a.meta!.startedAt));
}

/**
 * The take that goes up, as the lecturer knows it (its name or time, its length, whether it
 * is an edit), and, when a newer edit of it exists, a line saying so and how to use it.
 */
export function publishTakeLines(takes: readonly TakeEntry[]): { take: string; newer: string | null } {
  const current = takes.find((t) => t.isCurrent);
  if (!current?.meta) return { take: '게시할 테이크: 없음', newer: null };
  const kind = current.meta.editedFrom ? '편집본' : '원본 녹화';
  const take = `게시할 테이크: ${takeLabel(current)} · ${takeDuration(current.meta.durationMs)} · ${kind}`;
  const [newest] = newerEdits(takes);
  if (!newest) return { take, newer: null };
  const name = newest.meta?.label || startText(newest.meta?.startedAt) || newest.folder;
  return {
    take,
    newer: `이 테이크를 편집한 더 새 편집본이 있습니다: ${name} (${takeDuration(newest.meta?.durationMs)}). 편집본을 게시하려면 테이크 화면에서 그 편집본을 고르고 [이 테이크로 되돌리기]를 누르세요.`,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A record's time as local "YYYY-MM-DD HH:MM". */
export function localStamp(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Changes whenever a take's size or the thumbnail changes: candidates and the preview reload on it. */
export function changeKey(takes: readonly TakeEntry[], thumbnail: string | undefined): string {
  return takes.map((t) => t.sizeBytes).join('-') + (thumbnail ?? '');
}

/** The frame of the empty import slot: the instructor ratio, 16:9 for any other. */
export function emptySlotRatio(instructorRatio: string): '16:9' | '4:3' | '1:1' {
  return instructorRatio === '4:3' || instructorRatio === '1:1' ? instructorRatio : '16:9';
}
