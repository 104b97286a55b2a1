// What ffprobe reads from a video file: whether it plays at all, its length, its video codec
// and picture size. Used where a recording's own file decides what a take holds.
import { findFfprobe } from './ffmpeg';
import { literalArgs } from './ffmpegArgs';
import { runProcess } from './process';

export interface MediaInfo {
  durationMs: number;
  video: { codec: string; width: number; height: number; packets: number } | null;
  audio: { codec: string } | null;
}

const PROBE_TIMEOUT_MS = 60_000;
/** ffprobe's JSON of a long file stays small: streams and format only. */
const PROBE_OUTPUT_BYTES = 256 * 1024;

/**
 * The file's streams and length, read by ffprobe (the first packets of the video stream are
 * counted, so a file whose header is fine but holds no picture does not pass). Null when ffprobe is
 * missing or cannot read the file.
 */
export async function mediaInfo(file: string): Promise<MediaInfo | null> {
  const ffprobe = findFfprobe();
  if (!ffprobe) return null;
  // Packets are counted over the first few only: enough to see pictures, cheap on an hour's file.
  const args = literalArgs(['-v', 'error', '-read_intervals', '%+#10', '-count_packets', '-show_entries', 'format=duration:stream=codec_type,codec_name,width,height,nb_read_packets', '-of', 'json', file]);
  const result = await runProcess(ffprobe, args, { captureStdout: true, tailBytes: 2000, timeoutMs: PROBE_TIMEOUT_MS }).catch(() => null);
  if (!result || result.code !== 0 || result.stdout.length > PROBE_OUTPUT_BYTES) return null;
  try {
    const parsed = JSON.parse(result.stdout) as {
      format?: { duration?: string };
      streams?: { codec_type?: string; codec_name?: string; width?: number; height?: number; nb_read_packets?: string }[];
    };
    const streams = parsed.streams ?? [];
    const v = streams.find((s) => s.codec_type === 'video');
    const a = streams.find((s) => s.codec_type === 'audio');
    const seconds = Number(parsed.format?.duration);
    return {
      durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0,
      video: v ? { codec: String(v.codec_name ?? ''), width: Number(v.width) || 0, height: Number(v.height) || 0, packets: Number(v.nb_read_packets) || 0 } : null,
      audio: a ? { codec: String(a.codec_name ?? '') } : null,
    };
  } catch {
    return null;
  }
}

/** Whether the file holds video that plays: a video stream with pictures and a length. */
export function playable(info: MediaInfo | null): info is MediaInfo & { video: NonNullable<MediaInfo['video']> } {
  return !!info && !!info.video && info.video.packets > 0 && info.video.width > 0 && info.video.height > 0 && info.durationMs > 0;
}

/** The codec names media types use for what ffprobe names its codecs. */
const CODEC_TAGS: Record<string, string> = {
  h264: 'avc1',
  hevc: 'hvc1',
  av1: 'av01',
  vp9: 'vp9',
  vp8: 'vp8',
  aac: 'mp4a.40.2',
  opus: 'opus',
  vorbis: 'vorbis',
  mp3: 'mp3',
  flac: 'flac',
};

/**
 * The media type of what a video file holds, e.g. "video/mp4;codecs=avc1,opus" for H.264 with
 * Opus sound in MP4: the container from the file's name, the codecs as ffprobe read them. Null
 * when the reading has no video stream.
 */
export function mimeTypeOf(name: string, info: MediaInfo | null): string | null {
  if (!info?.video?.codec) return null;
  const ext = name.toLowerCase().split('.').pop();
  const container = ext === 'webm' ? 'video/webm' : ext === 'mkv' ? 'video/x-matroska' : ext === 'mov' ? 'video/quicktime' : 'video/mp4';
  const tag = (codec: string) => CODEC_TAGS[codec.toLowerCase()] ?? codec.toLowerCase();
  const codecs = [tag(info.video.codec), ...(info.audio?.codec ? [tag(info.audio.codec)] : [])];
  return `${container};codecs=${codecs.join(',')}`;
}
