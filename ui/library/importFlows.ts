// The library's flows that add or change slide files: picked images and folders, dropped
// files, PDF and PowerPoint documents, the image editor's save, the outside-program round
// trip and duplicates. Each ends in one commit against the list current at that moment, so
// edits made on the screen while a flow awaited the host stay, and each is one undo step.
import type { SlideEntry, SlideTransition, StudioSettings } from '../../contract/projects';
import type { ExternalChange, SlideImport } from '../../contract/materials';
import { api, errorText } from '../shell/bridge';
import { slideUrl } from '../shell/files';
import type { EditOp } from './editOps';
import type { SaveMode } from './ImageEditor';
import { baseName, insertAfterId, insertAfterSelection, insertCopies } from './libraryRules';
import { renderPdfPages } from './converters/pdf';
import { omittedNotice } from './converters/pptx';
import { convertPpt } from './usePptImport';
import type { ConvertedPpt } from './usePptImport';

export const FLOW_LABEL = {
  images: '이미지 복사 중…',
  folder: '폴더의 이미지를 복사 중…',
  dropped: '끌어다 놓은 이미지를 복사 중…',
  document: '변환 중…',
  powerpoint: 'PowerPoint로 변환 중… (시간이 걸릴 수 있습니다)',
  builtinPpt: 'PPT 변환 중…',
  external: '외부 프로그램을 여는 중…',
  take: '가져오는 중…',
  duplicate: '복제 중…',
};

export const FLOW_TEXT = {
  noImagesInFolder: '이 폴더에 이미지가 없습니다.',
  noImagesDropped: '이미지를 찾지 못했습니다. 이미지 파일이나 이미지가 든 폴더를 놓아주세요.',
  added: (n: number) => `슬라이드 ${n}장을 추가했습니다.`,
  skipped: (n: number) => `이미지가 아닌 ${n}개 항목은 건너뛰었습니다.`,
  pdfPage: (page: number, pages: number) => `PDF 변환 중 ${page} / ${pages}`,
  pptSlide: (slide: number, slides: number) => `PPT 변환 중 ${slide} / ${slides}`,
  editReplaced: '편집한 이미지로 바꿨습니다. 원본 파일은 slides 폴더에 그대로 있습니다.',
  editAdded: '편집한 이미지를 새 슬라이드로 추가했습니다.',
  externalOpened: '외부 프로그램에서 열었습니다. 저장하면 여기에 반영 여부를 묻는 알림이 뜹니다.',
  externalReplaced: '외부에서 수정한 이미지로 바꿨습니다. 원본 파일은 그대로 남아 있습니다.',
  externalAdded: '외부에서 수정한 이미지를 새 슬라이드로 추가했습니다.',
  sizeFailed: '이미지를 불러오지 못했습니다. 파일이 손상됐거나 지원하지 않는 형식입니다: ',
  docFailed: (name: string, why: string) => `${name} 파일을 변환하지 못했습니다. ${why}`,
};

/** What a flow needs of the screen, read at the moment each step runs. */
export interface FlowContext {
  projectPath: string;
  settings(): StudioSettings;
  defaultTransition(): SlideTransition;
  /** The slide list current now. */
  slides(): SlideEntry[];
  /** The selection current now. */
  selection(): string[];
  commit(list: SlideEntry[]): void;
  select(ids: string[]): void;
  toast(text: string, error?: boolean): void;
  /** Replaces the busy line's label while the flow runs. */
  setBusy(label: string): void;
  setProgress(fraction: number | null): void;
  comAvailable(): boolean;
  closeEditor(): void;
}

/**
 * The natural size of the image at an address; fails when it cannot be loaded, naming `shown`
 * (the lecturer's own file name) or else the address's last part.
 */
export function loadImageSize(url: string, shown?: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error(FLOW_TEXT.sizeFailed + (shown || decodeURIComponent(url.split('/').pop() ?? url))));
    img.src = url;
  });
}

const newId = () => crypto.randomUUID();
const copyTransition = (t: SlideTransition): SlideTransition => ({ ...t });

async function measure(ctx: FlowContext, file: string, shown?: string) {
  return loadImageSize(slideUrl(ctx.projectPath, file), shown);
}

/**
 * An imported file, with its picture's size where the flow already knows it and the name of
 * the lecturer's file it was copied from.
 */
type Imported = SlideImport & { size?: { width: number; height: number } | null; from?: string };

/** The lecturer's file name of a path, whichever separator it uses. */
const fileNameOf = (p: string) => p.split(/[\\/]/).filter(Boolean).pop() ?? p;

/** The host's copies of `paths`, each with the name of the file it came from. */
async function importNamed(ctx: FlowContext, paths: readonly string[]): Promise<Imported[]> {
  const copies = await api.materials.importFiles(ctx.projectPath, [...paths]);
  return copies.map((imp, i) => ({ ...imp, from: paths[i] !== undefined ? fileNameOf(paths[i]!) : undefined }));
}

/** The size a PNG's header gives, or null for bytes that are not a PNG. */
export function pngSize(png: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.length < 24 || signature.some((b, i) => png[i] !== b)) return null;
  if (String.fromCharCode(png[12]!, png[13]!, png[14]!, png[15]!) !== 'IHDR') return null;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Turns imports into entries, placed after the last selected slide (else at the end), and selects them. */
export async function addImported(ctx: FlowContext, imports: readonly Imported[]): Promise<SlideEntry[]> {
  const entries: SlideEntry[] = [];
  for (const imp of imports) {
    const size = imp.size ?? (await measure(ctx, imp.file, imp.from));
    entries.push({ id: newId(), title: imp.title, file: imp.file, width: size.width, height: size.height, transition: copyTransition(ctx.defaultTransition()) });
  }
  if (!entries.length) return entries;
  ctx.commit(insertAfterSelection(ctx.slides(), ctx.selection(), entries));
  ctx.select(entries.map((e) => e.id));
  ctx.toast(FLOW_TEXT.added(entries.length));
  return entries;
}

export async function pickImages(ctx: FlowContext): Promise<void> {
  const paths = await api.materials.pickImages();
  if (!paths.length) return;
  ctx.setBusy(FLOW_LABEL.images);
  await addImported(ctx, await importNamed(ctx, paths));
}

export async function pickFolder(ctx: FlowContext): Promise<void> {
  const { folder, images } = await api.materials.pickFolder();
  if (!folder) return;
  if (!images.length) throw new Error(FLOW_TEXT.noImagesInFolder);
  ctx.setBusy(FLOW_LABEL.folder);
  await addImported(ctx, await importNamed(ctx, images));
}

export async function dropExternal(ctx: FlowContext, files: readonly File[]): Promise<void> {
  const paths: string[] = [];
  for (const file of files) {
    const found = await api.materials.pathOf(file).catch(() => '');
    if (found) paths.push(found);
  }
  const { images, skipped } = await api.materials.expandPaths(paths);
  if (!images.length) throw new Error(FLOW_TEXT.noImagesDropped);
  await addImported(ctx, await importNamed(ctx, images));
  if (skipped > 0) ctx.toast(FLOW_TEXT.skipped(skipped));
}

/** A PDF or PowerPoint document, page by page into slides. */
export async function pickDoc(ctx: FlowContext): Promise<void> {
  const doc = await api.materials.pickDoc();
  if (!doc) return;
  try {
    await convertDoc(ctx, doc);
  } catch (err) {
    throw new Error(FLOW_TEXT.docFailed(fileNameOf(doc.path), errorText(err)));
  }
}

async function convertDoc(ctx: FlowContext, doc: { path: string; kind: string }): Promise<void> {
  await convertPages(ctx, doc);
  // The document is kept under sources/ only once its slides are in: a refused document
  // leaves nothing there. The copy is a courtesy; its failure changes nothing.
  await api.materials.copySource(ctx.projectPath, doc.path).catch(() => undefined);
}

async function convertPages(ctx: FlowContext, doc: { path: string; kind: string }): Promise<void> {
  ctx.setBusy(FLOW_LABEL.document);
  const base = baseName(doc.path);
  const settings = ctx.settings();
  if (doc.kind === 'pdf') {
    await addImported(ctx, await importPdfPages(ctx, await api.ppt.readPptxBytes(doc.path), settings.slideWidthPx, base));
    return;
  }
  let imports: Imported[];
  if (settings.pptEngine === 'powerpoint' && ctx.comAvailable()) {
    ctx.setBusy(FLOW_LABEL.powerpoint);
    imports = await api.materials.exportPptCom(ctx.projectPath, doc.path, settings.slideWidthPx);
  } else {
    ctx.setBusy(FLOW_LABEL.builtinPpt);
    // Each slide picture goes straight into the project as it is drawn, a few saves under
    // way while the next slides draw, as the pages of a PDF do.
    const saves: Promise<Imported>[] = [];
    let converted: ConvertedPpt;
    try {
      converted = await convertPpt(doc.path, async (png, slide) => {
        const size = pngSize(png);
        const save = api.materials.importBytes(ctx.projectPath, png, `${base} ${slide}`).then((imp) => ({ ...imp, size, from: `${fileNameOf(doc.path)} ${slide}쪽` }));
        // Its failure is reported below, with the others'.
        save.catch(() => undefined);
        saves.push(save);
        if (saves.length >= PAGE_SAVES_IN_FLIGHT) await saves[saves.length - PAGE_SAVES_IN_FLIGHT];
      }, (slides) => {
        ctx.setBusy(FLOW_TEXT.pptSlide(0, slides));
        ctx.setProgress(0);
      }, (slide, slides) => {
        ctx.setBusy(FLOW_TEXT.pptSlide(slide, slides));
        ctx.setProgress(slide / slides);
      });
    } catch (err) {
      await Promise.allSettled(saves);
      throw err;
    }
    imports = await Promise.all(saves);
    const added = await addImported(ctx, imports);
    // One notice: the slides are in, and what the conversion could not draw.
    const notice = omittedNotice(converted.omitted);
    if (added.length && notice) ctx.toast(`${FLOW_TEXT.added(added.length)} ${notice}`);
    return;
  }
  await addImported(ctx, imports);
}

/** Pages whose saves may be under way at once: each holds its picture until the host has it. */
const PAGE_SAVES_IN_FLIGHT = 4;

/**
 * Every page of a PDF stored as a slide file, in page order. The saves of finished pages run
 * while the next pages render, a few at a time; the host numbers them in the order sent. On a
 * failure the saves already sent are waited for before it is reported.
 */
async function importPdfPages(ctx: FlowContext, bytes: Uint8Array, widthPx: number, base: string): Promise<Imported[]> {
  const saves: Promise<Imported>[] = [];
  try {
    await renderPdfPages(bytes, widthPx, async (png, page, pages) => {
      ctx.setBusy(FLOW_TEXT.pdfPage(page, pages));
      ctx.setProgress(page / pages);
      const size = pngSize(png);
      const save = api.materials.importBytes(ctx.projectPath, png, `${base} ${page}`).then((imp) => ({ ...imp, size }));
      // Its failure is reported below, with the others'.
      save.catch(() => undefined);
      saves.push(save);
      if (saves.length >= PAGE_SAVES_IN_FLIGHT) await saves[saves.length - PAGE_SAVES_IN_FLIGHT];
    });
  } catch (err) {
    await Promise.allSettled(saves);
    throw err;
  }
  return Promise.all(saves);
}

/** The image editor's save: a new slide file with its edit record, replacing or beside the slide. */
export async function saveEdited(ctx: FlowContext, slide: SlideEntry, png: Uint8Array<ArrayBuffer>, ops: EditOp[], mode: SaveMode): Promise<void> {
  const title = `${slide.title} (편집)`.trim();
  const imp = await api.materials.importBytes(ctx.projectPath, png, title);
  await api.materials.writeEdit(ctx.projectPath, imp.file, { source: slide.file, ops });
  const size = await measure(ctx, imp.file);
  const list = ctx.slides();
  if (mode === 'replace' && list.some((s) => s.id === slide.id)) {
    ctx.commit(list.map((s) => (s.id === slide.id ? { ...s, file: imp.file, width: size.width, height: size.height } : s)));
    ctx.toast(FLOW_TEXT.editReplaced);
  } else {
    const entry: SlideEntry = { id: newId(), title, file: imp.file, width: size.width, height: size.height, transition: copyTransition(slide.transition) };
    ctx.commit(insertAfterId(list, slide.id, [entry]));
    ctx.select([entry.id]);
    ctx.toast(FLOW_TEXT.editAdded);
  }
  ctx.closeEditor();
}

export async function openExternal(ctx: FlowContext, slide: SlideEntry): Promise<void> {
  await api.materials.openExternal(ctx.projectPath, slide.file);
  ctx.toast(FLOW_TEXT.externalOpened);
}

export type NoticeAnswer = 'add' | 'replace' | 'ignore';

/** Brings a copy changed in an outside program back; the screen has already dropped its notice. */
export async function takeExternal(ctx: FlowContext, notice: Pick<ExternalChange, 'source' | 'copy'>, mode: Exclude<NoticeAnswer, 'ignore'>): Promise<void> {
  const imp = await api.materials.importCopy(ctx.projectPath, notice.copy);
  const size = await measure(ctx, imp.file);
  const list = ctx.slides();
  const matched = list.find((s) => s.file === notice.source) ?? null;
  if (mode === 'replace' && matched) {
    ctx.commit(list.map((s) => (s.id === matched.id ? { ...s, file: imp.file, width: size.width, height: size.height } : s)));
    ctx.toast(FLOW_TEXT.externalReplaced);
    return;
  }
  const entry: SlideEntry = {
    id: newId(),
    title: matched ? `${matched.title} (외부 편집)` : imp.title,
    file: imp.file,
    width: size.width,
    height: size.height,
    transition: copyTransition(matched ? matched.transition : ctx.defaultTransition()),
  };
  ctx.commit(insertAfterId(list, matched?.id ?? null, [entry]));
  ctx.select([entry.id]);
  ctx.toast(FLOW_TEXT.externalAdded);
}

/** Copies each selected slide's file, then places every copy after its slide in one commit. */
export async function duplicateSelected(ctx: FlowContext): Promise<void> {
  const selected = new Set(ctx.selection());
  const targets = ctx.slides().filter((s) => selected.has(s.id));
  const copies: { of: string; entry: SlideEntry }[] = [];
  for (const slide of targets) {
    const imp = await api.materials.duplicate(ctx.projectPath, slide.file);
    copies.push({ of: slide.id, entry: { ...slide, transition: copyTransition(slide.transition), id: newId(), file: imp.file } });
  }
  if (copies.length) ctx.commit(insertCopies(ctx.slides(), copies));
}
