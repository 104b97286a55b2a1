// The bridge catalogue: every member the UI can reach, with its argument schemas, result
// types and event routing. Pure module: imported by the host (dispatcher) and the UI (api).
import { z } from 'zod';
import { anyValue, bytes, call, event, finite, int, local, path, record, text } from './define';
import type { Descriptor } from './define';
import type * as Service from './service';
import type * as Projects from './projects';
import type * as Takes from './takes';
import type * as Ranges from './ranges';
import type * as Content from './materials';
import type * as Publish from './publish';
import type * as Phone from './phone';
import type * as Studio from './studio';
import type * as Decks from './decks';
import type * as Ai from './ai';

/**
 * Unwraps a payload to its one number: { atMs: 1500 } becomes [1500], and the callback is called
 * with 1500 itself. The cast is needed because an array literal would otherwise be typed number[],
 * which does not fit the one-element tuple the event declares.
 */
const atMs = (p: { atMs: number }) => [p.atMs] as [number];
/** A TCP port of the phone link server. */
const port = z.number().int().min(1).max(65535);
/**
 * For events that only signal that something happened: whatever payload the host sends is dropped
 * and the callback gets no arguments. The empty tuple type matches the [] given as the event's
 * callback type.
 */
const nothing = () => [] as [];

/** Where a project is made or copied to (create, save as). */
const projectTarget = z.object({
  createFolder: z.boolean(),
  name: z.string().optional(),
  location: z.string(),
  lectureTitle: z.string().optional(),
  instructorName: z.string().optional(),
  includeTakes: z.enum(['none', 'current', 'all']).optional(),
});

/**
 * A top-level key holds either a descriptor or a group of descriptors, and nesting stops there:
 * members() and Flatten both look one level down. In a call, the schemas stand for the arguments
 * by position, so reordering them changes what callers must pass. What returns<...>() names exists
 * for the type checker alone; no result is checked by it at run time. An event names the window or
 * windows it goes to and, where the callback should not get the raw payload, a function that
 * unpacks it. Key names become channel names, so renaming one renames its channel.
 */
export const catalogue = {
  // Members without a group.
  getVersion: call().returns<string>(),
  setRecording: call(anyValue).returns<void>(),
  quitNow: call().returns<void>(),
  onStopAndQuit: event<unknown, []>('main', nothing),
  showError: call(text, text).returns<void>(),
  openImageFolder: call().returns<{ folderPath: string; images: string[] } | null>(),
  openPptFile: call().returns<string | null>(),
  openVideoFile: call().returns<string | null>(),

  ppt: {
    readPptxBytes: call(path).returns<Uint8Array>(),
    prepareWorkDir: call().returns<string>(),
    savePngPage: call(path, int, bytes).returns<string>(),
  },

  project: {
    save: call(z.looseObject({ projectId: text })).returns<string>(),
    load: call(text).returns<Record<string, unknown> | null>(),
    list: call().returns<Projects.LegacyProjectSummary[]>(),
    delete: call(text).returns<void>(),
  },

  zelvo: {
    login: call(text, text, text).returns<unknown>(),
    cancelLogin: call().returns<void>(),
    logout: call().returns<void>(),
    mySites: call().returns<Service.SiteEntry[]>(),
    currentAuth: call().returns<Service.CurrentAuth>(),
    getLecture: call(z.union([text, finite])).returns<unknown>(),
    createLecture: call(record).returns<unknown>(),
    patchLecture: call(z.union([text, finite]), record).returns<unknown>(),
    patchSlides: call(z.union([text, finite]), z.array(record)).returns<unknown>(),
    uploadImage: call(path, text, text).returns<string>(),
    uploadVideo: call(
      z.object({
        filePath: path,
        uploadName: text.optional(),
        site: text,
        folder: text,
        lectureId: z.union([text, finite]).nullish(),
        role: z.enum(['instructor', 'presentation']),
        mode: z.enum(['slides-sync', 'dual-video']),
        aspectRatio: text,
      }),
    ).returns<Service.ServiceEnvelope>(),
    onUploadProgress: event<Service.UploadProgress>('asking'),
  },

  settings: {
    get: call().returns<Projects.StudioSettings>(),
    set: call(record).returns<Projects.StudioSettings>(),
  },

  studio: {
    create: call(projectTarget).returns<Projects.OpenedProject>(),
    open: call(path).returns<Projects.OpenedProject>(),
    save: call(path, record).returns<Projects.ProjectRecord>(),
    /**
     * The unsaved record the window holds (folder, record, its edit count), kept by the host
     * and written once the window has gone; a null record withdraws it. False: not kept.
     */
    unloadDraft: call(path.nullable(), record.nullable(), finite).returns<boolean>(),
    saveAs: call(path, record, projectTarget).returns<Projects.OpenedProject>(),
    close: call(path).returns<void>(),
    revealFolder: call(path).returns<void>(),
    diskFreeGB: call(path).returns<number | null>(),
    inspectFolder: call(path).returns<Projects.FolderCheck>(),
    recentThumbs: call(z.array(text)).returns<Record<string, string | null>>(),
    dropRecent: call(text).returns<void>(),
    pickFolder: call(text.nullish()).returns<string | null>(),
    pickProject: call().returns<string | null>(),
    onMenu: event<string>('main'),
  },

  ai: {
    policy: call().returns<Ai.AiPolicy | null>(),
    send: call(text.nullish(), text.nullish(), text, anyValue, text.nullish()).returns<string | null>(),
    cancel: call().returns<void>(),
    openPlan: call(text.nullish()).returns<void>(),
    onEvent: event<Ai.ChatEvent>('asking'),
    onPolicy: event<Ai.AiPolicy>('asking'),
  },

  stage: {
    compose: call(record).returns<Studio.ComposeResult>(),
  },

  materials: {
    pickImages: call().returns<string[]>(),
    pickFolder: call().returns<{ folder: string | null; images: string[] }>(),
    pickDoc: call().returns<{ path: string; kind: 'pdf' | 'ppt' } | null>(),
    pathOf: local(),
    expandPaths: call(z.array(text)).returns<{ images: string[]; skipped: number }>(),
    importFiles: call(path, z.array(path)).returns<Content.SlideImport[]>(),
    importBytes: call(path, bytes, text.nullish()).returns<Content.SlideImport>(),
    duplicate: call(path, path).returns<Content.SlideImport>(),
    writeEdit: call(path, text, z.object({ source: text, ops: z.array(anyValue) })).returns<string>(),
    openExternal: call(path, path).returns<string>(),
    importCopy: call(path, path).returns<Content.SlideImport>(),
    onExternalChanged: event<Content.ExternalChange>('all'),
    copySource: call(path, path).returns<string>(),
    comAvailable: call().returns<boolean>(),
    exportPptCom: call(path, path, finite).returns<Content.SlideImport[]>(),
  },

  cam: {
    list: call().returns<Phone.CamListResult>(),
    pair: call(text.min(1), port).returns<Phone.CamPairResult>(),
  },
  link: {
    start: call(port).returns<Phone.LinkStartResult>(),
    stop: call().returns<void>(),
  },
  phone: {
    finalize: call(path, z.array(path), z.boolean().optional()).returns<{ file: string; sizeBytes: number }>(),
    joinLate: call(int.min(0)).returns<{ joined: boolean; message: string }>(),
  },
  winfit: {
    probe: call(text).returns<Studio.WindowFitReply>(),
    apply: call(text, finite).returns<Studio.WindowFitReply>(),
    restore: call(text).returns<Studio.WindowFitReply>(),
  },

  display: {
    sources: call().returns<Studio.DisplaySource[]>(),
    select: call(text.nullable(), z.boolean()).returns<Studio.DisplayPreview | null>(),
    audio: call().returns<Studio.DisplayAudio>(),
    recStart: call(path, z.string().regex(/^(presentation|stage-\d{1,3})$/), z.object({ fps: finite, bitrateKbps: finite, keyframeSec: finite })).returns<{ file: string; startedAt: number }>(),
    recStop: call(path).returns<Studio.DisplayCaptureResult | null>(),
    onEnded: event<Studio.DisplayEnded>('asking'),
    onRecordingCut: event<Studio.DisplayRecordingCut>('asking'),
    pptPick: call().returns<string | null>(),
    pptOpen: call(path, z.object({ x: finite, y: finite, width: finite, height: finite })).returns<{ slides: number }>(),
    pptStart: call(z.object({ x: finite, y: finite, width: finite, height: finite })).returns<{ position: number }>(),
    pptCmd: call(text, anyValue).returns<{ position: number }>(),
    pptEnd: call().returns<void>(),
    pptClose: call().returns<void>(),
  },

  htmlDecks: {
    list: call(path).returns<Decks.DeckListEntry[]>(),
    create: call(path, text, text).returns<Decks.DeckListEntry>(),
    read: call(path, text).returns<Decks.DeckRead>(),
    trash: call(path, text).returns<string>(),
    save: call(path, text, anyValue).returns<boolean>(),
    pickImages: call(path, text).returns<string[]>(),
    readCode: call(path, text).returns<string>(),
    saveCode: call(path, text, anyValue).returns<boolean>(),
    pickVideos: call(path, text).returns<string[]>(),
    addImagePaths: call(path, text, z.array(text).max(1000)).returns<string[]>(),
    import: call(path, anyValue).returns<Decks.DeckListEntry | null>(),
    indexPath: call(path, text).returns<string>(),
  },

  deck: {
    pickFile: call().returns<string | null>(),
    pickFolder: call().returns<string | null>(),
    open: call(text, int, int).returns<{ ok: true }>(),
    close: call().returns<void>(),
    cmd: call(z.enum(['next', 'prev', 'first', 'last'])).returns<void>(),
    mouse: call(z.object({ type: z.enum(['down', 'up', 'move', 'wheel']), x: finite, y: finite, deltaY: finite.optional() })).returns<void>(),
    state: call().returns<{ open: boolean } & Studio.DeckInfo>(),
    recStart: call(path, finite, finite, finite, text).returns<number>(),
    active: call(anyValue).returns<void>(),
    recStop: call(path).returns<Studio.DeckRecordingResult | null>(),
    onFrame: event<Uint8Array>('allButDeck'),
    onInfo: event<Studio.DeckInfo>('allButDeck'),
    onRecordingCut: event<Studio.DeckRecordingCut>('allButDeck'),
  },

  publish: {
    pickImage: call().returns<string | null>(),
    pickCustomThumb: call(path).returns<string | null>(),
    saveThumbnailBytes: call(path, bytes).returns<string>(),
    setThumbnail: call(path, path).returns<string>(),
    thumbCandidates: call(path, record).returns<Publish.ThumbCandidate[]>(),
    previewInfo: call(path).returns<Publish.PreviewInfo>(),
    openUrl: call(text).returns<void>(),
    check: call(path).returns<Publish.PublishCheck>(),
    prepStatus: call(path).returns<Publish.PrepareStatus>(),
    run: call(path, record, z.object({ site: text, folder: text })).returns<Publish.PublishResult>(),
    onProgress: event<Publish.PublishProgress>('asking'),
  },

  rec: {
    open: call(path, text).returns<string>(),
    chunk: call(text, bytes).returns<void>(),
    close: call(text).returns<void>(),
    writeJson: call(path, text, record).returns<void>(),
  },

  takes: {
    list: call(path).returns<Projects.TakeEntry[]>(),
    restore: call(path, text).returns<Projects.TakeEntry[]>(),
    trash: call(path, text).returns<Projects.TakeEntry[]>(),
    edit: call(path, text, z.array(z.tuple([finite, finite])), z.object({ denoise: z.boolean(), normalize: z.boolean() }).nullish()).returns<string>(),
    trimCancel: call().returns<void>(),
    onTrimProgress: event<Ranges.TrimProgress>('asking'),
    begin: call(path, z.enum(['slides', 'html', 'display']), record).returns<Projects.TakeBegun>(),
    finish: call(path, record).returns<Projects.TakeMeta>(),
    unfinished: call(path).returns<boolean>(),
    recover: call(path).returns<Takes.RecoveryResult>(),
    phoneOriginals: call(path).returns<Projects.PhoneOriginal[]>(),
    markPhoneDeleted: call(path, text).returns<void>(),
    setMeta: call(path, text, z.object({ label: z.string().optional(), starred: z.boolean().optional() })).returns<Projects.TakeEntry[]>(),
  },

  server: {
    start: call().returns<{ ips: string[]; port: number; secret: string }>(),
    stop: call().returns<void>(),
    setSessionInfo: call(
      z.object({ lectureId: text, site: text, mode: text, aspectRatio: text, bitrateKbps: finite, fps: finite }),
    ).returns<void>(),
    startRecording: call(int.min(0)).returns<void>(),
    stopRecording: call().returns<void>(),
    deleteOriginal: call(text, finite).returns<boolean>(),
    onOriginalDeleted: event<{ name: string; ok: boolean; reason: string }>('starter'),
    pauseRecording: call().returns<void>(),
    resumeRecording: call().returns<void>(),
    onRecordingPaused: event<{ atMs: number }, [number]>('starter', atMs),
    onRecordingResumed: event<{ atMs: number }, [number]>('starter', atMs),
    onPhoneConnected: event<unknown, []>('starter', nothing),
    onPhoneDisconnected: event<unknown, []>('starter', nothing),
    onPhoneReconnected: event<{ gapMs: number }, [number]>('starter', (p) => [p.gapMs]),
    onRecordingStarted: event<{ atMs: number }, [number]>('starter', atMs),
    onRecordingStopped: event<{ atMs: number }, [number]>('starter', atMs),
    rtcSend: call(anyValue).returns<void>(),
    uploadsInFlight: call().returns<{ inFlight: { segmentIndex: number; bytes: number }[]; quietMs: number; cut: { segmentIndex: number; agoMs: number }[] }>(),
    onPeerQuestion: event<Phone.PeerQuestions>('starter'),
    answerPeer: call(text, z.boolean()).returns<boolean>(),
    onRtc: event<Record<string, unknown>>('starter'),
    onFrame: event<{ dataUrl: string }, [string]>('starter', (p) => [p.dataUrl]),
    onNetworkQuality: event<Phone.NetworkQuality>('starter'),
    onSegmentReceived: event<
      { segmentIndex: number; filePath: string; name?: string; size?: number; verified?: unknown },
      [number, string, { name: string; size: number; verified: boolean }]
    >('starter', (p) => [p.segmentIndex, p.filePath, { name: p.name ?? '', size: p.size ?? 0, verified: !!p.verified }]),
    onSegmentRefused: event<{ segmentIndex: number; name: string; reason: string }>('starter'),
  },

  recording: {
    finalize: call(record).returns<Service.ServiceEnvelope>(),
  },
} as const satisfies Record<string, Descriptor | Record<string, Descriptor>>;

/**
 * Taken from the value, so a member added above reaches the channel types below without a second
 * list. This relies on "as const satisfies" at the end of the object: it checks the shape but
 * keeps every key and descriptor type, where a plain Record annotation would widen the keys to
 * string and lose them.
 */
export type Catalogue = typeof catalogue;

/**
 * One flattened member, as members() builds it and memberOf() hands it out.
 */
export interface MemberEntry {
  /** Channel name: "group.member", or the bare member name outside any group. */
  channel: string;
  /**
   * Null for a member that stands at the top level, such as getVersion; otherwise the key of the
   * group, such as "ppt".
   */
  group: string | null;
  /**
   * The key without its group: "savePngPage" for the channel "ppt.savePngPage". Outside a group it
   * equals the channel.
   */
  member: string;
  /**
   * The very object held in the catalogue, not a copy. Its kind tells a call, an event and a local
   * member apart.
   */
  descriptor: Descriptor;
}

/**
 * Tells a member from a group, since both are plain objects. The test is for a string under
 * "kind", not just for the key: a group that had a member called kind would hold a descriptor
 * object there and would still count as a group.
 */
function isDescriptor(value: unknown): value is Descriptor {
  return typeof value === 'object' && value !== null && 'kind' in value && typeof (value as { kind: unknown }).kind === 'string';
}

/** Every member of the catalogue, in catalogue order. */
export function members(): MemberEntry[] {
  // A new array on each call, so a caller may sort or filter it without touching the lookup map
  // below. The descriptors inside it are shared.
  const out: MemberEntry[] = [];
  // Object.entries keeps the order in which string keys were written, which gives the catalogue
  // order. The key getVersion yields one entry with the channel "getVersion"; the key ppt yields
  // three, "ppt.readPptxBytes", "ppt.prepareWorkDir" and "ppt.savePngPage", each with the group
  // "ppt".
  for (const [key, value] of Object.entries(catalogue)) {
    if (isDescriptor(value)) out.push({ channel: key, group: null, member: key, descriptor: value });
    else
      for (const [member, descriptor] of Object.entries(value as Record<string, Descriptor>))
        out.push({ channel: `${key}.${member}`, group: key, member, descriptor });
  }
  return out;
}

/**
 * Built once when the module loads, so a lookup does not walk the catalogue again. It must stay
 * below the catalogue constant, which members() reads during this call; placed above it, loading
 * would fail with a ReferenceError.
 */
const byChannel = new Map(members().map((m) => [m.channel, m]));
/**
 * Finds a member by its exact channel name, case included. A group's name alone, such as "ppt",
 * gives undefined, as does an unknown name. Because the lookup goes through a Map, inherited
 * object names such as "constructor" find nothing either. Local members are found too, so a caller
 * that wants a call or an event must look at descriptor.kind.
 */
export function memberOf(channel: string): MemberEntry | undefined {
  return byChannel.get(channel);
}

// Channel-level types used by the dispatcher and the UI client.
type Flatten<C> = {
  /**
   * Does in types what members() does at run time, and the two must build names alike: a
   * descriptor K gives { K: descriptor }, a group gives an object keyed "group.member". Indexing
   * the result with the top-level keys drops that outer layer and leaves a union with one object
   * per key, such as { getVersion: ... } | { "ppt.readPptxBytes": ...; ... }.
   */
  [K in keyof C & string]: C[K] extends Descriptor ? { [P in K]: C[K] } : { [M in keyof C[K] & string as `${K}.${M}`]: C[K][M] };
}[keyof C & string];
/**
 * The first conditional spreads the union into a union of functions, each taking one part as its
 * parameter. Inferring a single parameter type that suits them all yields the intersection, so {
 * a: 1 } | { b: 2 } becomes { a: 1 } & { b: 2 }. Without this step, keyof would see just the keys
 * that all parts share, and here they share none.
 */
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
/**
 * One object type from channel name to descriptor type, the base of the five types that follow.
 */
export type Channels = UnionToIntersection<Flatten<Catalogue>>;
/**
 * Maps each channel to its own name if it is a call and to never if not; indexing with all the
 * keys then forms a union, in which never vanishes. "ai.send" stays, while "ai.onEvent" and the
 * local "materials.pathOf" drop out.
 */
export type CallChannel = { [K in keyof Channels]: Channels[K] extends { kind: 'call' } ? K : never }[keyof Channels];
/**
 * The same filter for events. Each descriptor has one literal kind, so no channel is in both
 * unions, and "materials.pathOf" is in neither.
 */
export type EventChannel = { [K in keyof Channels]: Channels[K] extends { kind: 'event' } ? K : never }[keyof Channels];
/**
 * The argument tuple as zod gives it after parsing, so types and run-time checks come from the
 * same schemas: "cam.pair" gives [string, number]. The range of the port is not visible here; it
 * shows when the schema runs.
 */
export type ArgsOf<C extends CallChannel> = Channels[C] extends { args: z.ZodType<infer A> } ? A : never;
/**
 * Reads the phantom result field, which carries a type and no value: "cam.list" gives
 * Phone.CamListResult. A call declared without returns<...>() would come out as unknown.
 */
export type ResultOf<C extends CallChannel> = Channels[C] extends { result?: infer R } ? R : never;
/**
 * What the host sends, before unwrap: for "server.onRecordingStarted" this is { atMs: number },
 * although the callback receives a plain number. Code that sends an event needs this type; code
 * that listens needs the return type of unwrap. For events declared with unknown, such as
 * "server.onPhoneConnected", it is unknown.
 */
export type PayloadOf<C extends EventChannel> = Channels[C] extends { payload?: infer P } ? P : never;
