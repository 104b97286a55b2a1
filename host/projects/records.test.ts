// Every stored record kind read with each of its fields of the wrong kind, missing or null:
// the reader never throws, what it answers has the kinds a screen expects, and an entry that
// cannot be read is left out and named.
import { describe, expect, test } from 'vitest';
import { kindDifferences, recordCases } from '../../tests/support/recordCases';
import { decodeProject, decodeTake, phoneOriginalsNotice, readTake, decodeTimeline, decodeWith, legacySchema, projectNotice, projectSchema, settingsSchema, takeSchema, timelineSchema } from './records';
import { mergeSettings } from './settings';
import { LEGACY_SAMPLE, PROJECT_SAMPLE, SETTINGS_DEFAULTS, SETTINGS_SAMPLE, TAKE_SAMPLE, TIMELINE_SAMPLE } from '../../tests/support/recordSamples';

describe('project.json', () => {
  // Damaged cases are compared with this baseline by kind, not by value: a damaged projectId gets
  // a random UUID and damaged dates get the current time.
  const good = decodeProject(PROJECT_SAMPLE, '폴더').project;
  test('a whole record reads as it is, with no notice', () => {
    const { project, report } = decodeProject(PROJECT_SAMPLE, '폴더');
    expect(project).toEqual({ ...PROJECT_SAMPLE, name: '폴더' });
    expect(projectNotice(report)).toBeNull();
  });
  test.each(recordCases(projectSchema, PROJECT_SAMPLE).map((c) => [`${c.path} ${c.damage}`, c] as const))('%s', (_name, c) => {
    const { project, report } = decodeProject(c.value, '폴더');
    expect(kindDifferences(good, project)).toEqual([]);
    // A value of the wrong kind (null too) is told; a missing one takes its default quietly,
    // except in a slide entry, which cannot be shown without its id and file.
    const notice = projectNotice(report);
    // orDefault counts a field only when its input is not undefined, so a missing field may leave
    // the notice null.
    if (c.damage !== 'missing') expect(notice).toMatch(/^project\.json에서 읽을 수 없는 항목 \d+개를 .* 파일은 다음에 저장할 때까지 바뀌지 않습니다\.$/);
    // id and file have no default in slideSchema, so damage to either fails the entry's safeParse
    // and entriesOf drops it, even when the field is just missing. The sample holds one slide, so
    // the list ends up empty.
    if (/^slides\.0\.(id|file)$/.test(c.path) || (c.path === 'slides.0' && c.damage !== 'missing')) {
      expect(project.slides).toEqual([]);
      expect(notice).toContain('슬라이드 1번째 항목');
    }
  });
  test('a transition without a valid duration gets the default duration', () => {
    // -1 is below the minimum, 1e9 is above MAX_TRANSITION_MS (10,000) and NaN does not pass as a
    // number, so each of them ends at 600.
    for (const durationMs of [undefined, null, -1, 'x', Number.NaN, 1e9]) {
      const stored = { ...PROJECT_SAMPLE, slides: [{ ...PROJECT_SAMPLE.slides[0], transition: { type: 'fade', durationMs } }] };
      expect(decodeProject(stored, '폴더').project.slides[0]!.transition).toEqual({ type: 'fade', durationMs: 600 });
    }
  });
  test('malformed entries and files outside the project are left out, counted in one notice', () => {
    const entry = PROJECT_SAMPLE.slides[0];
    // The total of 8 is one defaulted field, lectureTitle, plus seven slide entries left out. The
    // bad name adds nothing because projectSchema has no such key. The notice lists the first five
    // dropped entries and ends with 외 for the rest.
    const stored = {
      ...PROJECT_SAMPLE,
      name: 5,
      lectureTitle: 7,
      slides: [null, 5, { id: 3, file: {} }, { ...entry, file: '../secret.png' }, { ...entry, file: '/etc/passwd' }, { ...entry, file: 'C:/x.png' }, { ...entry, file: 'slides\\..\\..\\x.png' }, entry],
    };
    const { project, report } = decodeProject(stored, '폴더');
    expect(project.slides).toEqual([entry]);
    expect(project.lectureTitle).toBe('');
    expect(project.name).toBe('폴더');
    expect(projectNotice(report)).toBe(
      'project.json에서 읽을 수 없는 항목 8개를 빼거나 기본값으로 바꿔 열었습니다 (뺀 항목: 슬라이드 1번째 항목, 슬라이드 2번째 항목, 슬라이드 3번째 항목, 슬라이드 4번째 항목, 슬라이드 5번째 항목 외). 파일은 다음에 저장할 때까지 바뀌지 않습니다.',
    );
    expect(JSON.stringify(project)).not.toMatch(/secret|passwd|C:/);
  });
  test('slides that are no list at all give an empty list', () => {
    for (const slides of ['abc', 5, {}, null]) expect(decodeProject({ ...PROJECT_SAMPLE, slides }, '폴더').project.slides).toEqual([]);
  });
});

describe('take.json', () => {
  const good = decodeTake(TAKE_SAMPLE)!;
  test('a whole record reads as it is; fields of other versions are kept', () => {
    // takeSchema has no key called missing; its looseObject carries the value through.
    expect(decodeTake({ ...TAKE_SAMPLE, missing: ['video'] })).toEqual({ ...TAKE_SAMPLE, missing: ['video'] });
  });
  test.each(recordCases(takeSchema, TAKE_SAMPLE).map((c) => [`${c.path} ${c.damage}`, c] as const))('%s', (_name, c) => {
    const meta = decodeTake(c.value);
    expect(meta).not.toBeNull();
    // editedFrom.audio is listed because its fallback is null, which is not the kind of a readable
    // audio object.
    expect(kindDifferences(good, meta, '', ['editedFrom.audio'])).toEqual([]);
  });
  // An array also has typeof 'object', so readTake tests for it separately before the schema runs.
  test.each([null, 5, 'x', [1]])('%j is no take record', (value) => expect(decodeTake(value)).toBeNull());
  test('phone originals that cannot be read are left out with a notice of how many', () => {
    const good = TAKE_SAMPLE.phoneOriginals[0]!;
    // Entries 1, 3 and 4 have no usable name and are left out. lostTracks adds a fourth name to
    // leftOut, but the notice counts by label prefix, so it says 3.
    const read = readTake({ ...TAKE_SAMPLE, phoneOriginals: [null, good, { name: 5 }, { size: 3 }], lostTracks: [null] })!;
    expect(read.meta.phoneOriginals).toEqual([good]);
    expect(phoneOriginalsNotice(read.leftOut)).toBe('이 테이크의 take.json에서 폰 원본 기록 3개를 읽을 수 없어 뺐습니다. 그 원본은 폰에서 지우지 않으니 폰에서 직접 확인하세요.');
    expect(phoneOriginalsNotice(readTake(TAKE_SAMPLE)!.leftOut)).toBeNull();
    // Other lists left out are not about the phone.
    expect(phoneOriginalsNotice(readTake({ ...TAKE_SAMPLE, lostTracks: [null] })!.leftOut)).toBeNull();
  });
  test('only plain names of the take folder are kept as its files', () => {
    // Names with a separator, dot-names, empty strings and non-strings are dropped by a plain
    // filter, not by listOf, so they do not appear in leftOut.
    const files = ['instructor.mp4', 'instructor.../../../secret.mp4', '../x', '/etc/passwd', 'a\\b', '..', '', 7, 'timeline.json'];
    expect(decodeTake({ ...TAKE_SAMPLE, files })!.files).toEqual(['instructor.mp4', 'timeline.json']);
  });
});

describe('timeline.json', () => {
  const good = decodeTimeline(TIMELINE_SAMPLE)!;
  // Unreadable tracks or sources fall back to empty containers, so the rest of the timeline still
  // decodes.
  test.each(recordCases(timelineSchema, TIMELINE_SAMPLE).map((c) => [`${c.path} ${c.damage}`, c] as const))('%s', (_name, c) => {
    expect(kindDifferences(good, decodeTimeline(c.value))).toEqual([]);
  });
});

describe('studio-settings.json', () => {
  const good = mergeSettings(SETTINGS_SAMPLE, SETTINGS_DEFAULTS);
  test.each(recordCases(settingsSchema(SETTINGS_DEFAULTS), SETTINGS_SAMPLE).map((c) => [`${c.path} ${c.damage}`, c] as const))('%s', (_name, c) => {
    expect(kindDifferences(good, mergeSettings(c.value, SETTINGS_DEFAULTS))).toEqual([]);
  });
  test('whole-second fields are rounded; a relative or empty projects folder takes the default', () => {
    // 12.6 gives 13, and 1.5 gives 2 because Math.round takes halves up. Only the settings schema
    // rounds keyframeSec; a project's recordOverride keeps its fraction.
    const read = mergeSettings({ ...SETTINGS_SAMPLE, autosaveSec: 12.6, record: { ...SETTINGS_SAMPLE.record, keyframeSec: 1.5 } }, SETTINGS_DEFAULTS);
    expect([read.autosaveSec, read.record.keyframeSec]).toEqual([13, 2]);
    // A relative root would depend on the directory the process runs in, so path.isAbsolute must
    // hold.
    for (const projectsRoot of ['', '내강의', './a']) expect(mergeSettings({ ...SETTINGS_SAMPLE, projectsRoot }, SETTINGS_DEFAULTS).projectsRoot).toBe(SETTINGS_DEFAULTS.projectsRoot);
  });
});

describe('the legacy store', () => {
  test.each(recordCases(legacySchema, LEGACY_SAMPLE).map((c) => [`${c.path} ${c.damage}`, c] as const))('%s', (_name, c) => {
    // Declared outside the try so that the kind check can run after it; inside, a failed check
    // would be caught and reported as a wrong path.
    let read: unknown;
    try {
      read = decodeWith(legacySchema, c.value).value;
    } catch {
      // only a record without its id is refused whole
      expect(c.path).toBe('projectId');
      return;
    }
    expect(kindDifferences(LEGACY_SAMPLE, read)).toEqual([]);
  });
});
