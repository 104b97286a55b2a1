// What a person (or the service) reads when something fails, in the wording host and UI
// share: a Korean sentence that says what happened, with no absolute local path in it. The
// operating system's own texts ("ENOENT: no such file or directory, open '/home/…'"), the
// browser's and programming faults never pass through as they are.

/** Sentences for the system's error codes; the file, when known, follows after a colon. */
export const CODE_SENTENCES: Record<string, string> = {
  ENOENT: '파일이나 폴더를 찾을 수 없습니다',
  EISDIR: '파일이 있어야 할 자리에 폴더가 있습니다',
  ENOTDIR: '폴더가 있어야 할 자리에 파일이 있습니다',
  EEXIST: '같은 이름의 파일이나 폴더가 이미 있습니다',
  ENOTEMPTY: '폴더가 비어 있지 않습니다',
  EACCES: '파일이나 폴더에 접근할 권한이 없습니다',
  EPERM: '파일이나 폴더에 접근할 권한이 없습니다',
  EROFS: '읽기 전용 위치라 쓸 수 없습니다',
  ENOSPC: '디스크 공간이 부족합니다',
  EDQUOT: '디스크 사용 한도를 넘었습니다',
  EBUSY: '다른 프로그램이 파일을 사용하고 있습니다',
  EMFILE: '열린 파일이 너무 많습니다',
  ENFILE: '열린 파일이 너무 많습니다',
  ENAMETOOLONG: '파일 경로가 너무 깁니다',
  EXDEV: '다른 드라이브로는 옮길 수 없습니다',
  EIO: '디스크를 읽거나 쓰는 중 오류가 났습니다',
  ETIMEDOUT: '응답 시간이 지났습니다',
  ECONNREFUSED: '연결이 거부되었습니다',
  ECONNRESET: '연결이 끊어졌습니다',
  ENOTFOUND: '서버 주소를 찾을 수 없습니다',
  EAI_AGAIN: '서버 주소를 찾을 수 없습니다',
};

export const INTERNAL_FAILURE = '작업을 마치지 못했습니다. 프로그램 내부 오류입니다.';

const HANGUL = /[\uac00-\ud7a3]/;

/** A Korean sentence of our own (not a system text such as "ENOENT: …" that holds Korean only in its paths). */
export function isOwnSentence(text: string): boolean {
  return HANGUL.test(text) && !/^\s*E[A-Z]+\b/.test(text);
}
/** An absolute path: "/a/b…" after a blank, quote or bracket, or "C:\…" / "\\server\…". */
const ABSOLUTE_PATH = /(^|[\s'"(（「<=])((?:\/(?!\/)[^\s'"<>(),]+)+\/?|[A-Za-z]:\\[^\s'"<>]*|\\\\[^\s'"<>]+)/g;

function separatorsOf(p: string): string {
  return p.replace(/\\/g, '/');
}

/** A path as a person may read it: relative to the root that holds it, else its last name. */
export function shownPath(target: string, roots: readonly string[] = []): string {
  const plain = separatorsOf(target).replace(/\/+$/, '');
  const windows = /^[A-Za-z]:\//.test(plain);
  for (const root of [...roots].sort((a, b) => b.length - a.length)) {
    const base = separatorsOf(root).replace(/\/+$/, '');
    if (!base) continue;
    const same = windows ? plain.toLowerCase() === base.toLowerCase() : plain === base;
    if (same) return '프로젝트 폴더';
    const prefix = base + '/';
    if (windows ? plain.toLowerCase().startsWith(prefix.toLowerCase()) : plain.startsWith(prefix)) return plain.slice(prefix.length);
  }
  const last = plain.split('/').filter(Boolean).pop();
  return last ?? '';
}

/** Replaces every absolute path in a text by its shown form. */
export function withoutAbsolutePaths(text: string, roots: readonly string[] = []): string {
  return text.replace(ABSOLUTE_PATH, (_m, lead: string, found: string) => lead + shownPath(found, roots));
}

/** The system error code an error (or its message) carries, when a sentence for it is known. */
export function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code in CODE_SENTENCES) return code;
  // A message built from a system error ("ENOENT: no such file…") without its code field.
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  const named = /^\s*(E[A-Z]+)\b/.exec(message)?.[1];
  return named && named in CODE_SENTENCES ? named : undefined;
}

/** The start of the sentence for a file or folder that is not there. */
export const MISSING_SENTENCE = CODE_SENTENCES.ENOENT!;

/**
 * Texts of the browser, its canvas and workers, the file reader and the browser driver, each
 * with the Korean sentence a person reads for it. The first that matches tells.
 */
const FOREIGN_TEXTS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/Timeout (\d+)ms exceeded/i, (m) => `응답을 ${seconds(Number(m[1]))}초 넘게 기다렸지만 끝나지 않았습니다.`],
  [/net::ERR_CONNECTION_REFUSED/, () => '주소에 연결하지 못했습니다. 그 주소에서 응답하는 프로그램이 없습니다.'],
  [/net::ERR_NAME_NOT_RESOLVED/, () => '서버 주소를 찾을 수 없습니다.'],
  [/net::ERR_(INTERNET_DISCONNECTED|ADDRESS_UNREACHABLE|NETWORK_CHANGED|NETWORK_ACCESS_DENIED)/, () => '네트워크에 연결되어 있지 않습니다.'],
  [/net::ERR_(CONNECTION_RESET|CONNECTION_CLOSED|EMPTY_RESPONSE|CONNECTION_ABORTED)/, () => '연결이 도중에 끊겼습니다.'],
  [/net::ERR_(CONNECTION_)?TIMED_OUT/, () => '응답 시간이 지났습니다.'],
  [/net::ERR_FILE_NOT_FOUND/, () => '파일을 찾을 수 없습니다.'],
  [/net::ERR_ABORTED/, () => '페이지를 불러오다 멈췄습니다.'],
  [/net::ERR_[A-Z_]+/, () => '페이지를 불러오지 못했습니다. 네트워크 오류입니다.'],
  [/Target (page, context or browser )?(has been )?closed|Browser has been closed|browser has disconnected/i, () => '페이지를 띄운 창이 닫혔습니다.'],
  [/Invalid canvas size|canvas.*(too (large|big)|exceed)|Canvas is not specified/i, () => '그림을 그릴 캔버스를 만들지 못했습니다. 그림이 너무 크거나 메모리가 부족합니다.'],
  [/allocation failed|out of memory|Maximum call stack/i, () => '메모리가 부족해 작업을 마치지 못했습니다.'],
  [/^(read failed|NotReadableError\b.*|.*could not be read.*)$/i, () => '파일을 읽지 못했습니다.'],
  [/^image$|^EncodingError\b|source image cannot be decoded/i, () => '이미지를 읽지 못했습니다. 파일이 손상됐거나 지원하지 않는 형식입니다.'],
  [/^worker\b|worker (was )?terminated|^Worker\b/i, () => '변환을 맡은 작업 공간이 멈춰 작업을 마치지 못했습니다.'],
  [/Failed to fetch|NetworkError|Load failed|fetch failed/i, () => '서버에 연결하지 못했습니다.'],
  [/^AbortError\b|operation was aborted/i, () => '작업이 취소되었습니다.'],
  [/^NotAllowedError\b/, () => '권한이 없어 작업을 하지 못했습니다.'],
];

function seconds(ms: number): number {
  return Math.max(1, Math.round(ms / 1000));
}

/** The Korean sentence for a text of the browser or a library, or null when none is known. */
export function foreignSentence(text: string): string | null {
  const line = text.split('\n')[0] ?? '';
  for (const [pattern, sentence] of FOREIGN_TEXTS) {
    const m = pattern.exec(line);
    if (m) return sentence(m);
  }
  return null;
}

/**
 * The sentence shown for a failure's text wherever it came from: a Korean sentence (with a
 * code such as "NOT_PROJECT:" at its front) passes but for its paths; a browser, driver or
 * library text becomes the Korean sentence for it; anything else is told as an internal fault.
 */
export function shownFailure(text: string, roots: readonly string[] = []): string {
  if (isOwnSentence(text)) return withoutAbsolutePaths(text, roots);
  const code = errorCode(text);
  if (code) return `${CODE_SENTENCES[code]}.`;
  return foreignSentence(text) ?? INTERNAL_FAILURE;
}
