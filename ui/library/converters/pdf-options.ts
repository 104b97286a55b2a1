// What every opening of a PDF document gives pdf.js, in the window and in the page worker alike:
// no script evaluation or XFA forms, and the bundled character maps, fonts, decoders and colour
// profiles under `base`.
export function pdfDocumentOptions(base: string) {
  return {
    isEvalSupported: false,
    enableXfa: false,
    cMapUrl: base + 'cmaps/',
    cMapPacked: true,
    standardFontDataUrl: base + 'standard_fonts/',
    wasmUrl: base + 'wasm/',
    iccUrl: base + 'iccs/',
  };
}
