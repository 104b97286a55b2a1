// How a file's path is handed to ffmpeg so that ffmpeg takes it literally, whatever it holds:
// a name with "%d" or "%" is no image-sequence pattern, and no part of a path reads as a
// protocol ("강의:1" or a name that begins like an address). Pure.

/** A path with the file protocol named, so ffmpeg opens exactly this file. */
export function literalPath(file: string): string {
  return file.startsWith('file:') ? file : 'file:' + file;
}

/** Input options for a still picture read literally (no numbered-sequence pattern in its name). */
export const STILL_INPUT: readonly string[] = ['-f', 'image2', '-pattern_type', 'none'];

/** Output options for one picture written literally (its name is no numbered-sequence pattern). */
export const ONE_PICTURE_OUTPUT: readonly string[] = ['-update', '1'];

/** An absolute path of this system or of Windows ("/…", "C:\\…", "\\\\server\\…"). */
const ABSOLUTE = /^(\/|[A-Za-z]:[\\/]|\\\\)/;

/**
 * An argument list with every absolute path in it taken literally. The runners pass their
 * lists through it, so an input, an output or a script named by a path is opened as named.
 */
export function literalArgs(args: readonly string[]): string[] {
  return args.map(literalIfAbsolute);
}

/** An absolute path taken literally; anything else (a name relative to a list file, a filter) as it is. */
export function literalIfAbsolute(arg: string): string {
  return ABSOLUTE.test(arg) ? literalPath(arg) : arg;
}

/** A Windows path ("C:\…", "\\\\server\…"), whose backslashes a concat list may give as slashes. */
const WINDOWS_PATH = /^([A-Za-z]:\\|\\\\)/;

/**
 * One "file" line of ffmpeg's concat list: a Windows path with slashes, an absolute path taken
 * literally, and apostrophes closed, escaped and reopened the way the list reads them.
 */
export function concatListLine(file: string): string {
  const plain = WINDOWS_PATH.test(file) ? file.replace(/\\/g, '/') : file;
  return `file '${literalIfAbsolute(plain).replace(/'/g, "'\\''")}'`;
}
