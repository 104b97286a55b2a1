// Good samples of every stored record kind, holding every field their schemas know.
import { defaultSettings } from '../../host/projects/settings';

/**
 * PROJECT_SAMPLE.recordOverride and TAKE_SAMPLE.spec hold this same object, so a test that writes
 * into one of them changes the other. setAt in recordCases.ts clones the whole sample before it
 * damages a field.
 */
const SPEC = { width: 1280, height: 720, fps: 30, bitrateKbps: 3000, keyframeSec: 2, audioKbps: 128, audioChannels: 1 };

/**
 * recordCases throws when a top-level key of the schema is absent here, but below that level it
 * walks just what the sample holds. A new nested field, say in transition, must be written here by
 * hand or it gets no cases.
 */
export const PROJECT_SAMPLE = {
  schemaVersion: 1,
  projectId: 'p-1',
  lectureTitle: '강의',
  subtitle: '부제',
  instructorName: '김강사',
  instructorBio: '소개',
  description: '설명',
  site: 'main',
  slideRatio: '16:9',
  instructorRatio: '4:3',
  slides: [{ id: 's1', title: '첫 장', file: 'slides/0001.png', width: 64, height: 36, transition: { type: 'push', durationMs: 500, direction: 'left' }, memo: '메모' }],
  defaultTransition: { type: 'fade', durationMs: 600, direction: 'up' },
  recordOverride: SPEC,
  thumbnail: 'thumbs/selected.png',
  thumbnailCustom: 'thumbs/custom.png',
  thumbnailIsCustom: true,
  publishFolder: 'lecture',
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-02T00:00:00.000Z',
};

/**
 * Lists hold an entry so that the walk reaches inside them: removed yields the path
 * "editedFrom.removed.0.1", whose wrong-kind case turns the 1 into 'x'.
 */
export const TAKE_SAMPLE = {
  folder: 'current',
  mode: 'slides',
  status: 'complete',
  startedAt: '2025-03-01T10:00:00.000Z',
  spec: SPEC,
  files: ['instructor.mp4', 'timeline.json'],
  endedAt: '2025-03-01T10:01:00.000Z',
  durationMs: 4000,
  mimeType: 'video/mp4;codecs=avc1',
  phoneOriginals: [{ name: 'seg-0.mp4', size: 10, verified: true, deleted: false }],
  label: '최종본',
  starred: true,
  recovered: false,
  lostTracks: [{ kind: 'video', atMs: 1200 }],
  editedFrom: { from: '20250301000000', removed: [[0, 1]], audio: { denoise: true, normalize: false } },
};

/**
 * An empty list in tracks would weaken the comparison too: kindDifferences measures list entries
 * against the first good one and reports nothing when the good list is empty.
 */
export const TIMELINE_SAMPLE = {
  version: 1,
  mode: 'slides',
  mixed: false,
  tracks: { slides: [{ t: 0, slide: 0 }], pauses: [{ from: 1, to: 2 }], presentationMarkers: [{ t: 10, slide: 0 }] },
  slides: [{ id: 's1', file: 'slides/0001.png' }],
  sources: { instructor: { file: 'instructor.mp4', offsetMs: 0, durationMs: 4000 }, presentation: { file: 'presentation.mp4', offsetMs: 5, durationMs: 4000 } },
  syncOffsetMs: 0,
};

export const SETTINGS_DEFAULTS = defaultSettings('/home/강사/Documents');
/**
 * The spread comes first so that the keys below it win. It is shallow: nested objects not replaced
 * here are the very ones in SETTINGS_DEFAULTS.
 */
export const SETTINGS_SAMPLE = {
  ...SETTINGS_DEFAULTS,
  projectsRoot: '/home/강사/강의',
  devices: { cameraId: 'c', cameraLabel: '카메라', micId: 'm', micLabel: '마이크' },
  recent: [{ path: '/home/강사/강의/하나', name: '하나', openedAt: '2025-01-01T00:00:00.000Z' }],
};

/**
 * The title stands under title here, where PROJECT_SAMPLE has lectureTitle, and there is no
 * schemaVersion.
 */
export const LEGACY_SAMPLE = { projectId: 'a1', title: '하나', updatedAt: '2024-01-01T00:00:00.000Z' };


/** A block deck with one slide per block kind, every block with its every field. */
export const DECK_SAMPLE = {
  version: 1,
  title: '블록 발표',
  theme: 'moon',
  slides: [
    { id: 's1', blocks: [{ type: 'title', text: '제목', step: true }, { type: 'section', text: '구분', step: true }], notes: '노트', bg: '#112233' },
    { id: 's2', blocks: [{ type: 'text', lines: ['한 줄', '두 줄'], numbered: true, step: true }, { type: 'code', code: 'x = 1', step: true }], notes: '', bg: '#445566' },
    { id: 's3', blocks: [{ type: 'image', src: 'assets/a.png', alt: '그림', step: true }, { type: 'video', src: 'assets/b.mp4', autoplay: true, step: true }], notes: '', bg: '#778899' },
    { id: 's4', blocks: [{ type: 'table', rows: [['가', '나'], ['1', '2']], step: true }, { type: 'columns', left: ['왼'], right: ['오'], step: true }], notes: '', bg: '#aabbcc' },
  ],
};
