// Pictures of a package: their limits, the pixel size their headers give, and data URLs.

export function mimeFromExt(file: string): string {
  const dot = file.lastIndexOf('.');
  const ext = dot >= 0 ? file.slice(dot + 1).toLowerCase() : '';
  switch (ext) {
    case 'png':
      return 'image/png';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'gif':
      return 'image/gif';
    case 'bmp':
      return 'image/bmp';
    case 'svg':
      return 'image/svg+xml';
    case 'webp':
      return 'image/webp';
    default:
      return 'image/png';
  }
}

export async function bytesToDataUrl(bytes: Uint8Array, mime: string): Promise<string> {
  const withBase64 = bytes as Uint8Array & { toBase64?: () => string };
  if (typeof withBase64.toBase64 === 'function') return `data:${mime};base64,${withBase64.toBase64()}`;
  const blob = new Blob([bytes as BlobPart], { type: mime });
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
  // FileReader names the type as given; keep the form "data:<type>;base64," exactly.
  return `data:${mime};base64,${url.slice(url.indexOf(',') + 1)}`;
}

/**
 * What pictures may take. A slide image is 2 megapixels or so: a picture of more than 64
 * megapixels (256 MB decoded) or a file of more than 64 MB adds nothing to it but memory.
 * The deck's pictures together are held up to a budget, so no package can make the import
 * grow without bound.
 */
export const PICTURE_LIMITS = {
  pixels: 64 * 1024 * 1024,
  /** The longest side a canvas takes. */
  side: 32767,
  fileBytes: 64 * 1024 * 1024,
  heldBytes: 256 * 1024 * 1024,
};

export class PictureTooLarge extends Error {}

/** The pixel size a picture's header gives (PNG, JPEG, GIF, BMP, WebP); null when it gives none. */
export function pictureSize(b: Uint8Array): { width: number; height: number } | null {
  const u16be = (at: number) => (b[at]! << 8) | b[at + 1]!;
  const u16le = (at: number) => b[at]! | (b[at + 1]! << 8);
  const u24le = (at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
  const u32be = (at: number) => ((b[at]! << 24) >>> 0) + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);
  const text = (at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));
  if (b.length >= 24 && b[0] === 0x89 && text(1, 3) === 'PNG' && text(12, 4) === 'IHDR') return { width: u32be(16), height: u32be(20) };
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    // Markers up to the frame header, which carries the size.
    let at = 2;
    while (at + 9 < b.length) {
      if (b[at] !== 0xff) return null;
      const marker = b[at + 1]!;
      if (marker === 0xff) {
        at++;
        continue;
      }
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return { width: u16be(at + 7), height: u16be(at + 5) };
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        at += 2;
        continue;
      }
      at += 2 + u16be(at + 2);
    }
    return null;
  }
  if (b.length >= 10 && text(0, 4) === 'GIF8') return { width: u16le(6), height: u16le(8) };
  if (b.length >= 26 && text(0, 2) === 'BM') {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  if (b.length >= 30 && text(0, 4) === 'RIFF' && text(8, 4) === 'WEBP') {
    const chunk = text(12, 4);
    if (chunk === 'VP8X') return { width: u24le(24) + 1, height: u24le(27) + 1 };
    if (chunk === 'VP8L') {
      const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8 ') return { width: u16le(26) & 0x3fff, height: u16le(28) & 0x3fff };
  }
  return null;
}
