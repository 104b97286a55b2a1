// PNG encoding of a drawn slide or page: in a worker where there is one, else with the
// window's own encoder.

export function canvasToPng(canvas: HTMLCanvasElement, failure: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) return reject(new Error(failure));
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), () => reject(new Error(failure)));
    }, 'image/png');
  });
}

// PNG encoding off the window's thread: a picture in, its PNG bytes out.
const ENCODER_SOURCE = `
self.onmessage = async (event) => {
  const { id, bitmap } = event.data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const buffer = await blob.arrayBuffer();
    self.postMessage({ id, buffer }, [buffer]);
  } catch (err) {
    self.postMessage({ id, error: String(err) });
  }
};`;

export interface PngEncoder {
  encode(canvas: HTMLCanvasElement): Promise<Uint8Array<ArrayBuffer>>;
  close(): void;
}

/** A worker that encodes PNG, or the window's own encoder where workers cannot; `failure` is its failure's text. */
export function pngEncoder(failure: string): PngEncoder {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    return { encode: (canvas) => canvasToPng(canvas, failure), close() {} };
  }
  const url = URL.createObjectURL(new Blob([ENCODER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(url);
  URL.revokeObjectURL(url);
  const waiting = new Map<number, { resolve: (b: Uint8Array<ArrayBuffer>) => void; reject: (e: Error) => void }>();
  let next = 1;
  const failAll = () => {
    for (const w of waiting.values()) w.reject(new Error(failure));
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<{ id: number; buffer?: ArrayBuffer; error?: string }>) => {
    const w = waiting.get(event.data.id);
    if (!w) return;
    waiting.delete(event.data.id);
    if (event.data.buffer) w.resolve(new Uint8Array(event.data.buffer));
    else w.reject(new Error(failure));
  };
  worker.onerror = failAll;
  return {
    async encode(canvas) {
      const bitmap = await createImageBitmap(canvas);
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, bitmap }, [bitmap]);
      });
    },
    close() {
      failAll();
      worker.terminate();
    },
  };
}
