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
