// Rules of a phone take's segments that need no disk: the check of a received segment's
// streams and a take's name in a notice. Pure. Which segments a take is missing, and how the
// lecturer reads it, is in the contract (the UI's takes and publish screens use it too).

/** What is checked of a received segment before it may be joined. */
export interface SegmentStreams {
  codec: string;
  width: number;
  height: number;
}

export const SEGMENT_CHECK = {
  unplayable: '재생할 수 있는 영상 파일이 아닙니다',
  codec: (codec: string) => `영상 형식(${codec || '알 수 없음'})이 H.264가 아닙니다`,
  size: (got: SegmentStreams, want: SegmentStreams) => `화면 크기(${got.width}×${got.height})가 이 테이크의 다른 조각(${want.width}×${want.height})과 다릅니다`,
  /** The phone's answer to a refused upload. */
  answer: (reason: string) => `영상 조각을 받지 않았습니다: ${reason}.`,
} as const;

/** Why a segment's streams do not fit (null: they do); `take` is the take's first accepted segment. */
export function segmentMisfit(got: SegmentStreams | null, take: SegmentStreams | null): string | null {
  if (!got) return SEGMENT_CHECK.unplayable;
  if (got.codec !== 'h264') return SEGMENT_CHECK.codec(got.codec);
  if (take && (take.width !== got.width || take.height !== got.height)) return SEGMENT_CHECK.size(got, take);
  return null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A take as a notice names it: its label, else the day and time it started. */
export function takeName(meta: { label?: unknown; startedAt?: unknown; folder?: unknown }): string {
  if (typeof meta.label === 'string' && meta.label.trim()) return `"${meta.label.trim()}" 테이크`;
  const started = typeof meta.startedAt === 'string' ? new Date(meta.startedAt) : null;
  if (started && Number.isFinite(started.getTime()))
    return `${started.getMonth() + 1}월 ${started.getDate()}일 ${pad2(started.getHours())}:${pad2(started.getMinutes())}에 시작한 테이크`;
  return `테이크 ${typeof meta.folder === 'string' ? meta.folder : ''}`.trim();
}

export const LATE_TEXTS = {
  joined: (n: number, take: string) => `늦게 도착한 폰 영상 조각 ${n}번을 ${take}에 합쳐 강사 영상을 다시 만들었습니다.`,
  keptChanged: (n: number, take: string, why: string) =>
    `늦게 도착한 폰 영상 조각 ${n}번은 ${take}의 조각이지만, 그 테이크는 이미 ${why} 합치지 않고 "recording-segments" 폴더에 보관했습니다.`,
  keptUnfinished: (n: number, take: string) => `늦게 도착한 폰 영상 조각 ${n}번을 미완료로 남은 ${take}를 위해 보관했습니다. 테이크를 복구하면 함께 합쳐집니다.`,
  keptPlace: (n: number, take: string) =>
    `늦게 도착한 폰 영상 조각 ${n}번은 ${take}의 조각이지만, 강사 영상의 어디에 들어갈지 알 수 없어 합치지 않고 "recording-segments" 폴더에 보관했습니다.`,
  keptMisfit: (n: number, take: string, reason: string) => `늦게 도착한 폰 영상 조각 ${n}번은 ${take}에 합치지 않고 보관했습니다: ${reason}.`,
  unknown: '끝난 테이크의 폰 영상 조각이 늦게 도착했지만 어느 테이크의 것인지 찾지 못해 "recording-segments" 폴더에 그대로 보관했습니다.',
  edited: '편집되어',
  published: '게시되어',
} as const;
