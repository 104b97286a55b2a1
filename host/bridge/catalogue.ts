// The bridge catalogue: every member the UI can reach, with its argument schemas, result
// types and event routing. Pure module: imported by the host (dispatcher) and the UI (api).
import { z } from 'zod';
import { anyValue, bytes, call, event, finite, int, local, path, record, text } from './define';
import type { Descriptor } from './define';

/**
 * Turns the payload object into the argument list of the page's callback, so `{ atMs: 1500 }`
 * arrives as the single argument 1500. The cast keeps a one-element tuple; without it the type
 * would widen to `number[]` and `CallbackArgsOf` would lose the argument count.
 */
const atMs = (p: { atMs: number }) => [p.atMs] as [number];
/**
 * Drops whatever payload was sent, so the callback of such an event takes no arguments. The cast
 * to the empty tuple is what makes `CallbackArgsOf` yield `[]`.
 */
const nothing = () => [] as [];

/**
 * The keys are the wire names: `members` joins group and member with a dot, so renaming a key
 * renames its channel, including for callers that pass the string, such as `studio.save` in the
 * unload save. Groups go one level deep only, because `members` does not descend further. `as
 * const satisfies` checks the shape while keeping the literal keys; a plain `Record` annotation
 * would widen them to `string` and leave the channel types below with no names.
 */
export const catalogue = {
  // Members without a group.
  getVersion: call().returns<string>(),
  setRecording: call(anyValue).returns<void>(),
  quitNow: call().returns<void>(),
  onStopAndQuit: event<unknown, []>('main', nothing),
  showError: call(text, text).returns<void>(),
  openImageFolder: call().returns<{ folder: string; images: string[] } | null>(),
  openPptFile: call().returns<string | null>(),
  openVideoFile: call().returns<string | null>(),

  ppt: {
    readPptxBytes: call(path).returns<Uint8Array>(),
    prepareWorkDir: call().returns<string>(),
    savePngPage: call(path, int, bytes).returns<string>(),
  },

  project: {
    save: call(record).returns<string>(),
    load: call(text).returns<Record<string, unknown> | null>(),
    list: call().returns<{ id: string; title: string; updatedAt: string }[]>(),
    delete: call(text).returns<void>(),
  },

  zelvo: {
    login: call(text, text, text).returns<unknown>(),
    logout: call().returns<void>(),
    mySites: call().returns<unknown[]>(),
    currentAuth: call().returns<{ signedIn: boolean; baseUrl: string | null }>(),
    getLecture: call(z.union([text, finite])).returns<unknown>(),
    createLecture: call(record).returns<unknown>(),
    patchLecture: call(z.union([text, finite]), record).returns<unknown>(),
    patchSlides: call(z.union([text, finite]), z.array(record)).returns<unknown>(),
    uploadImage: call(path, text, text).returns<string>(),
    uploadVideo: call(record).returns<unknown>(),
    onUploadProgress: event('asking'),
  },

  settings: {
    get: call().returns<unknown>(),
    set: call(record).returns<unknown>(),
  },

  studio: {
    create: call(record).returns<unknown>(),
    open: call(path).returns<unknown>(),
    save: call(path, record).returns<unknown>(),
    saveAs: call(path, record, record).returns<unknown>(),
    close: call(path).returns<void>(),
    revealFolder: call(path).returns<void>(),
    diskFreeGB: call(text).returns<number | null>(),
    inspectFolder: call(text).returns<unknown>(),
    recentThumbs: call(z.array(text)).returns<(string | null)[]>(),
    dropRecent: call(text).returns<void>(),
    pickFolder: call(text.nullish()).returns<string | null>(),
    pickProject: call().returns<string | null>(),
    onMenu: event<string>('main'),
  },

  ai: {
    policy: call().returns<unknown>(),
    send: call(text.nullish(), text.nullish(), text, anyValue, text.nullish()).returns<string | null>(),
    cancel: call().returns<void>(),
    openPlan: call(text).returns<void>(),
    onEvent: event('asking'),
    onPolicy: event('asking'),
  },

  stage: {
    compose: call(record).returns<unknown>(),
  },

  materials: {
    pickImages: call().returns<string[]>(),
    pickFolder: call().returns<{ folder: string; images: string[] } | null>(),
    pickDoc: call().returns<{ path: string; kind: 'pdf' | 'ppt' } | null>(),
    pathOf: local(),
    expandPaths: call(z.array(text)).returns<{ images: string[]; skipped: number }>(),
    importFiles: call(path, z.array(text)).returns<unknown[]>(),
    importBytes: call(path, bytes, text.nullish()).returns<unknown>(),
    duplicate: call(path, text).returns<unknown>(),
    writeEdit: call(path, text, record).returns<string>(),
    openExternal: call(path, text).returns<string>(),
    importCopy: call(path, text).returns<unknown>(),
    onExternalChanged: event('all'),
    copySource: call(path, path).returns<string>(),
    comAvailable: call().returns<boolean>(),
    exportPptCom: call(path, path, finite).returns<unknown[]>(),
  },

  cam: {
    list: call().returns<unknown>(),
    pair: call(text, int).returns<unknown>(),
  },
  link: {
    start: call(int).returns<unknown>(),
    stop: call().returns<void>(),
  },
  phone: {
    finalize: call(path, z.array(anyValue)).returns<unknown>(),
  },
  winfit: {
    probe: call(text).returns<unknown>(),
    apply: call(text, text).returns<unknown>(),
    restore: call(text).returns<unknown>(),
  },

  display: {
    sources: call().returns<unknown[]>(),
    pptPick: call().returns<string | null>(),
    pptOpen: call(path, record).returns<unknown>(),
    pptStart: call(record).returns<unknown>(),
    pptCmd: call(text, anyValue).returns<unknown>(),
    pptEnd: call().returns<void>(),
    pptClose: call().returns<void>(),
  },

  htmlDecks: {
    list: call(path).returns<unknown[]>(),
    create: call(path, text, text).returns<unknown>(),
    read: call(path, text).returns<unknown>(),
    trash: call(path, text).returns<string>(),
    save: call(path, text, record).returns<boolean>(),
    pickImages: call(path, text).returns<string[]>(),
    readCode: call(path, text).returns<string>(),
    saveCode: call(path, text, text).returns<boolean>(),
    pickVideos: call(path, text).returns<string[]>(),
    addImagePaths: call(path, text, z.array(text)).returns<string[]>(),
    import: call(path, text).returns<unknown>(),
    indexPath: call(path, text).returns<string>(),
  },

  deck: {
    pickFile: call().returns<string | null>(),
    pickFolder: call().returns<string | null>(),
    open: call(anyValue, finite, finite).returns<boolean>(),
    close: call().returns<void>(),
    cmd: call(text).returns<void>(),
    mouse: call(record).returns<void>(),
    state: call().returns<unknown>(),
    recStart: call(path, finite, finite, finite, text).returns<number>(),
    active: call(anyValue).returns<void>(),
    recStop: call(path).returns<unknown>(),
    onFrame: event('allButDeck'),
    onInfo: event('allButDeck'),
  },

  publish: {
    pickImage: call().returns<string | null>(),
    pickCustomThumb: call(path).returns<string | null>(),
    saveThumbnailBytes: call(path, bytes).returns<string>(),
    setThumbnail: call(path, text).returns<string>(),
    thumbCandidates: call(path, record).returns<unknown>(),
    previewInfo: call(path).returns<unknown>(),
    openUrl: call(text).returns<void>(),
    check: call(path).returns<unknown>(),
    run: call(path, record, record).returns<unknown>(),
    onProgress: event('asking'),
  },

  rec: {
    open: call(path, text).returns<string>(),
    chunk: call(text, bytes).returns<void>(),
    close: call(text).returns<void>(),
    writeJson: call(path, text, anyValue).returns<void>(),
  },

  takes: {
    list: call(path).returns<unknown[]>(),
    restore: call(path, text).returns<unknown[]>(),
    trash: call(path, text).returns<unknown[]>(),
    edit: call(path, text, z.array(anyValue), anyValue).returns<string>(),
    trimCancel: call().returns<void>(),
    onTrimProgress: event('asking'),
    begin: call(path, text, record).returns<unknown>(),
    finish: call(path, record).returns<unknown>(),
    unfinished: call(path).returns<boolean>(),
    recover: call(path).returns<unknown>(),
    phoneOriginals: call(path).returns<unknown[]>(),
    markPhoneDeleted: call(path, text).returns<void>(),
    setMeta: call(path, text, record).returns<unknown[]>(),
  },

  server: {
    start: call().returns<unknown>(),
    stop: call().returns<void>(),
    setSessionInfo: call(record).returns<void>(),
    startRecording: call(int).returns<void>(),
    stopRecording: call().returns<void>(),
    deleteOriginal: call(text, finite).returns<boolean>(),
    onOriginalDeleted: event('starter'),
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
    onRtc: event('starter'),
    onFrame: event<{ dataUrl: string }, [string]>('starter', (p) => [p.dataUrl]),
    onNetworkQuality: event('starter'),
    onSegmentReceived: event<
      { segmentIndex: number; filePath: string; name?: string; size?: number; verified?: unknown },
      [number, string, { name: string; size: number; verified: boolean }]
    >('starter', (p) => [p.segmentIndex, p.filePath, { name: p.name ?? '', size: p.size ?? 0, verified: !!p.verified }]),
  },

  recording: {
    finalize: call(record).returns<unknown>(),
  },
} as const satisfies Record<string, Descriptor | Record<string, Descriptor>>;

/**
 * Derived from the value, so a member added to the table reaches the channel types below without a
 * second declaration.
 */
export type Catalogue = typeof catalogue;

/**
 * One row of the flattened table, as `members` builds it and `memberOf` finds it.
 */
export interface MemberEntry {
  /** Channel name: "group.member", or the bare member name outside any group. */
  channel: string;
  /**
   * Null for a member that stands at the top level, such as `getVersion`; its channel then equals
   * `member`.
   */
  group: string | null;
  /**
   * Not unique on its own: `save` exists under `project`, `studio` and `htmlDecks`. Use `channel`
   * as a key.
   */
  member: string;
  /**
   * The same object the catalogue holds, not a copy, so a change to it would show in both places.
   */
  descriptor: Descriptor;
}

/**
 * Tells a descriptor from a group by a `kind` that is a string. A group with a member called
 * `kind` would still count as a group, since that member would be an object. The null test has to
 * come before `in`, because `typeof null` is 'object' and `in` throws on null.
 */
function isDescriptor(value: unknown): value is Descriptor {
  return typeof value === 'object' && value !== null && 'kind' in value && typeof (value as { kind: unknown }).kind === 'string';
}

/** Every member of the catalogue, in catalogue order. */
export function members(): MemberEntry[] {
  // A new array on each call, so a caller may sort or filter it without touching the lookup map.
  const out: MemberEntry[] = [];
  // `Object.entries` gives string keys in the order they were written, which is what keeps the
  // rows in catalogue order.
  for (const [key, value] of Object.entries(catalogue)) {
    // A top-level descriptor becomes one row, `getVersion` with a null group; anything else is
    // taken as a group and gives a row per member, so `ppt` yields `ppt.readPptxBytes`,
    // `ppt.prepareWorkDir` and `ppt.savePngPage`.
    if (isDescriptor(value)) out.push({ channel: key, group: null, member: key, descriptor: value });
    else
      for (const [member, descriptor] of Object.entries(value as Record<string, Descriptor>))
        out.push({ channel: `${key}.${member}`, group: key, member, descriptor });
  }
  return out;
}

/**
 * Built once while the module loads, so it must stay below `catalogue`, which cannot be read
 * before it is initialised. Should two rows ever share a channel name, the later one would
 * silently replace the earlier.
 */
const byChannel = new Map(members().map((m) => [m.channel, m]));
/**
 * Looks up the exact, case-sensitive channel name. An unknown name gives undefined, and so does a
 * bare group name such as `studio`; the caller has to handle that.
 */
export function memberOf(channel: string): MemberEntry | undefined {
  // With a Map, names like `constructor` find nothing, whereas a plain object would return an
  // inherited property.
  return byChannel.get(channel);
}

// Channel-level types used by the dispatcher and the UI client.
type Flatten<C> = {
  /**
   * The type-level twin of `members`, and the two must build names alike. Each top-level key maps
   * to an object type of its channels, and indexing by all keys then gives the union of those
   * objects.
   */
  [K in keyof C & string]: C[K] extends Descriptor ? { [P in K]: C[K] } : { [M in keyof C[K] & string as `${K}.${M}`]: C[K][M] };
}[keyof C & string];
/**
 * Merges a union into one intersection: `{ a: 1 } | { b: 2 }` becomes `{ a: 1 } & { b: 2 }`. Each
 * union member is placed in a function's parameter position, where TypeScript infers the
 * intersection of all candidates. It is needed because `keyof` a union sees only the keys its
 * members share.
 */
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
/**
 * A single object type from channel name to descriptor type, the compile-time counterpart of
 * `byChannel`.
 */
export type Channels = UnionToIntersection<Flatten<Catalogue>>;
/**
 * Maps each channel to its own name or to `never`, and the final index drops the `never` entries.
 * `studio.save` stays, `studio.onMenu` falls out.
 */
export type CallChannel = { [K in keyof Channels]: Channels[K] extends { kind: 'call' } ? K : never }[keyof Channels];
/**
 * The same filter for events, so passing a call's name where an event is expected does not
 * compile.
 */
export type EventChannel = { [K in keyof Channels]: Channels[K] extends { kind: 'event' } ? K : never }[keyof Channels];
/**
 * The schema's output type, meaning the arguments as they are after parsing.
 */
export type ArgsOf<C extends CallChannel> = Channels[C] extends { args: z.ZodType<infer A> } ? A : never;
/**
 * Comes from the type given to `returns<...>()`, which exists only at compile time; for
 * `getVersion` it is `string`, not a promise.
 */
export type ResultOf<C extends CallChannel> = Channels[C] extends { result?: infer R } ? R : never;
/**
 * The payload as it is sent, before `unwrap` reshapes it: `{ atMs: number }` for
 * `server.onRecordingStarted`.
 */
export type PayloadOf<C extends EventChannel> = Channels[C] extends { payload?: infer P } ? P : never;
/**
 * What the subscriber's callback receives after `unwrap`: `[number]` for
 * `server.onRecordingStarted`. The parameter is `any` because an `unwrap` that takes a specific
 * payload would not match one declared with `unknown`.
 */
export type CallbackArgsOf<C extends EventChannel> = Channels[C] extends { unwrap: (p: any) => infer A } ? A : never;
