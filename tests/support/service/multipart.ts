// A small multipart/form-data reader for the emulator (forms of a few fields and one file).

export interface FormPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/**
 * A quoted boundary is taken whole; an unquoted one ends at the next semicolon and is trimmed.
 * Null means the header is absent or names no boundary.
 */
export function boundaryOf(contentType: string | undefined): string | null {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]).trim() : null;
}

export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from('--' + boundary);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    let start = at + delimiter.length;
    // Two dashes right after a delimiter mark the end of the form.
    if (body.subarray(start, start + 2).toString() === '--') break;
    if (body.subarray(start, start + 2).toString() === '\r\n') start += 2;
    const next = body.indexOf(delimiter, start);
    // A part with no delimiter after it was cut short, so it is dropped.
    if (next < 0) break;
    // The part ends with CRLF before the next delimiter.
    const part = body.subarray(start, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd >= 0) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
      // The word boundary keeps this from matching inside filename=, where "name" follows a
      // letter.
      const name = /\bname="((?:[^"\\]|\\.)*)"/i.exec(disposition)?.[1] ?? '';
      const filenameStar = /filename\*=UTF-8''([^;\s]+)/i.exec(disposition)?.[1];
      const filename = filenameStar ? decodeURIComponent(filenameStar) : (/\bfilename="((?:[^"\\]|\\.)*)"/i.exec(disposition)?.[1] ?? null);
      const contentType = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() ?? null;
      // The four bytes skipped are the CRLF CRLF that ends the headers. Buffer.from copies the
      // slice, so a part does not share memory with the request body.
      parts.push({ name: unquote(name), filename: filename === null ? null : unquote(filename), contentType, data: Buffer.from(part.subarray(headerEnd + 4)) });
    }
    at = next;
  }
  return parts;
}

function unquote(value: string): string {
  // Browsers and undici escape quotes and line breaks in names as %22, %0A, %0D.
  return value.replace(/%22/g, '"').replace(/%0A/g, '\n').replace(/%0D/g, '\r').replace(/\\(.)/g, '$1');
}
