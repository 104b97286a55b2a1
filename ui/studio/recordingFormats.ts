// The recording format: the first media type the browser's encoder supports, in order of
// preference (H.264 + AAC in MP4 first, then plain MP4, then WebM).

export const MIME_CANDIDATES: readonly string[] = [
  'video/mp4;codecs=avc1.640028,mp4a.40.2',
  'video/mp4;codecs=avc1,mp4a.40.2',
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
