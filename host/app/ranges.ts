// Byte-range arithmetic of the local-file route. Pure: no Node imports, tested without a disk.

/** Types of the files that are answered with byte ranges (videos are sought, images are not harmed). */
export const MIME: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

export type RangeAnswer =
  /** No usable Range header: answer the whole file. */
  | { kind: 'whole' }
  /** 416 with `Content-Range: bytes *\/size`. */
  | { kind: 'unsatisfiable' }
  /** 206 with the bytes start..end, both inclusive. */
  | { kind: 'partial'; start: number; end: number };

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * Reads a Range header against a file of `size` bytes. Only one range is honoured; a list of
 * ranges, another unit or anything malformed gets the whole file, as a server that ignores
 * the header would answer.
 */
export function parseRange(header: string | undefined | null, size: number): RangeAnswer {
  if (!header) return { kind: 'whole' };
  const match = SINGLE_RANGE.exec(header.trim());
  if (!match) return { kind: 'whole' };
  const [, first, last] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  let start: number;
  let end: number;
  if (first === '') {
    start = Math.max(0, size - Number(last));
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (!(start < size) || start > end) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end };
}

/** The Content-Range value of a partial answer, or of a 416 when `range` is null. */
export function contentRange(range: { start: number; end: number } | null, size: number): string {
  return range ? `bytes ${range.start}-${range.end}/${size}` : `bytes */${size}`;
}
