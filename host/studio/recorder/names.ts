// The only file names the recorder sink writes into a take folder: the program's own.

/** Media files of a take: the instructor, the presentation and the numbered stage videos. */
const MEDIA_NAME = /^(instructor|presentation|stage-[1-9][0-9]{0,3})\.(mp4|webm)$/;
const JSON_NAMES = new Set(['timeline.json', 'timeline.partial.json']);

export const BAD_RECORDER_NAME = '녹화 파일 이름이 올바르지 않습니다.';

export function isRecorderMediaName(name: unknown): name is string {
  return typeof name === 'string' && MEDIA_NAME.test(name);
}

export function isRecorderJsonName(name: unknown): name is string {
  return typeof name === 'string' && JSON_NAMES.has(name);
}
