// The sentence a person reads for a failure of the host: the operating system's error codes
// and its texts ("ENOENT: no such file or directory, open '/home/…'"), programming faults and
// broken files, each told in Korean without an absolute local path. The wording shared with
// the UI lives in the contract.
import { CODE_SENTENCES, INTERNAL_FAILURE, errorCode, foreignSentence, isOwnSentence, shownPath, withoutAbsolutePaths } from '../../contract/failure';

export const BAD_FILE_CONTENT = '파일 내용이 올바르지 않아 읽을 수 없습니다.';

/**
 * The Korean sentence for a failure. `roots` are folders (open projects) relative to which
 * a path may be named. A Korean sentence of our own passes unchanged, but for its paths.
 */
export function describeFailure(err: unknown, roots: readonly string[] = []): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  // Our own sentence says more than its code (a deadline that ran out also carries ETIMEDOUT);
  // a system text ("ENOENT: …") may hold Korean only in its paths.
  if (isOwnSentence(message)) return withoutAbsolutePaths(message, roots);
  const code = errorCode(err);
  if (code) {
    // A rename names its target as `dest`: that is the file the person knows of.
    const { path: source, dest } = err as { path?: unknown; dest?: unknown };
    const file = typeof dest === 'string' && dest ? dest : source;
    const shown = typeof file === 'string' && file ? shownPath(file, roots) : '';
    return shown ? `${CODE_SENTENCES[code]}: ${shown}` : `${CODE_SENTENCES[code]}.`;
  }
  if (err instanceof SyntaxError) return BAD_FILE_CONTENT;
  // A programming fault is no text of the browser's, whatever words it holds.
  if (err instanceof TypeError || err instanceof ReferenceError) return INTERNAL_FAILURE;
  return (message && foreignSentence(message)) || INTERNAL_FAILURE;
}
