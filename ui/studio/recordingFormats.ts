// The recording format: the first media type the browser's encoder supports, in order of
// preference (H.264 + AAC in MP4 first, then H.264 with Opus sound, then plain MP4, then WebM).
// Chromium's encoder has no AAC but writes real H.264 (no B-frames) with Opus into MP4: that
// video is copied by cuts and at publishing, where only the sound is encoded again.

export const MIME_CANDIDATES: readonly string[] = [
  'video/mp4;codecs=avc1.640028,mp4a.40.2',
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1,opus',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
];

export interface PickedFormat {
  mimeType: string;
  ext: 'mp4' | 'webm';
}

function encoderSupports(type: string): boolean {
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);
}

/** The first supported candidate, or null when the encoder supports none. */
export function pickMime(isSupported: (type: string) => boolean = encoderSupports): PickedFormat | null {
  for (const mimeType of MIME_CANDIDATES) {
    if (isSupported(mimeType)) return { mimeType, ext: mimeType.startsWith('video/mp4') ? 'mp4' : 'webm' };
  }
  return null;
}

export function isH264(mimeType: string): boolean {
  return /avc1|h264/i.test(mimeType);
}

/**
 * The recording format as every screen names it: what this browser's encoder really writes
 * (`pickMime`), and for a format that is not H.264 that publishing converts it.
 */
export function codecLabel(picked: PickedFormat | null): string {
  if (!picked) return '녹화 불가';
  if (isH264(picked.mimeType)) return 'MP4 · H.264';
  const vp9 = picked.mimeType.includes('vp9') || picked.mimeType === 'video/mp4';
  return `${picked.ext.toUpperCase()} · ${vp9 ? 'VP9' : 'VP8'} (게시 때 H.264로 변환)`;
}

/** The label of the format this browser records in. */
export function recordedFormatLabel(): string {
  return codecLabel(pickMime());
}
