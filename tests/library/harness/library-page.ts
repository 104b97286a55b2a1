// The library's document readers as a test page holds them, exposed as `window.__library`
// (bundled by ../bundle.ts, which hands the UI's bridge client the page's own).
import { parsePptx } from '../../../ui/library/converters/pptx';
import { renderSlideToPng, buildSlidePage } from '../../../ui/library/converters/render';
import { PictureFitter } from '../../../ui/library/converters/render-pictures';
import { renderPdfPages, openPdfDocument } from '../../../ui/library/converters/pdf';
import { importPpt } from '../../../ui/library/usePptImport';

(window as unknown as { __library: unknown }).__library = { parsePptx, renderSlideToPng, buildSlidePage, PictureFitter, renderPdfPages, openPdfDocument, importPpt };
