// What a person (or the service) reads when something fails: a Korean sentence that says
// what happened, with no absolute local path in it. The operating system's own texts
// ("ENOENT: no such file or directory, open '/home/…'") and programming faults never pass
// through as they are.

/** Sentences for the system's error codes; the file, when known, follows after a colon. */
const CODE_SENTENCES: Record<string, string> = {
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
export const BAD_FILE_CONTENT = '파일 내용이 올바르지 않아 읽을 수 없습니다.';

const HANGUL = /[\uac00-\ud7a3]/;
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

function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code in CODE_SENTENCES) return code;
  // A message built from a system error ("ENOENT: no such file…") without its code field.
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  const named = /^\s*(E[A-Z]+)\b/.exec(message)?.[1];
  return named && named in CODE_SENTENCES ? named : undefined;
}

/**
 * The Korean sentence for a failure. `roots` are folders (open projects) relative to which
 * a path may be named. A Korean sentence of our own passes unchanged, but for its paths.
 */
export function describeFailure(err: unknown, roots: readonly string[] = []): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  // Our own sentence says more than its code (a deadline that ran out also carries ETIMEDOUT);
  // a system text ("ENOENT: …") may hold Korean only in its paths.
  if (HANGUL.test(message) && !/^\s*E[A-Z]+\b/.test(message)) return withoutAbsolutePaths(message, roots);
  const code = errorCode(err);
  if (code) {
    // A rename names its target as `dest`: that is the file the person knows of.
    const { path: source, dest } = err as { path?: unknown; dest?: unknown };
    const file = typeof dest === 'string' && dest ? dest : source;
    const shown = typeof file === 'string' && file ? shownPath(file, roots) : '';
    return shown ? `${CODE_SENTENCES[code]}: ${shown}` : `${CODE_SENTENCES[code]}.`;
  }
  if (err instanceof SyntaxError) return BAD_FILE_CONTENT;
  return INTERNAL_FAILURE;
}

/** The start of the sentence for a file or folder that is not there. */
export const MISSING_SENTENCE = CODE_SENTENCES.ENOENT!;
