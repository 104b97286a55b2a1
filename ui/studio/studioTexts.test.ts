/*
 * Pins the exact Korean texts and the numbers that the studio's derived-text functions return for
 * given inputs. Inputs are plain objects and small predicates, so no camera, encoder or real
 * storage is needed. One recording spec feeds the disk, camera and status cases, and a shared
 * pre-shoot input is overridden case by case. The expected strings are compared whole, so a
 * changed separator or rounding fails here too.
 */
import { expect, test } from 'vitest';
import {
  cameraWarning,
  codecLabel,
  diskWarningAtStart,
  diskWarningWhileRecording,
  hoursLeft,
  modeHint,
  preShootItems,
  readCountdownChoice,
  recordButtonLabel,
  slidePanelLines,
  statusLine,
  storeCountdownChoice,
} from './studioTexts';
import type { PreShootInput } from './studioTexts';
import { pickMime } from './recordingFormats';
import { levelOf } from './MicMeter';

/**
 * The two rates add up to 8192 kbit/s, which the expected disk hours below depend on; changing
 * either rate shifts them.
 */
const spec = { width: 1920, height: 1080, fps: 30, bitrateKbps: 8000, keyframeSec: 1, audioKbps: 192, audioChannels: 2 };

// Each predicate plays the encoder's support check, and the first accepted candidate decides the
// label. The bare MP4 type names no codec and is labelled VP9, while bare WebM falls through to
// VP8.
test.each<[string, ((t: string) => boolean) | null, string]>([
  ['no type at all', () => false, '녹화 불가'],
  ['H.264 with AAC', () => true, 'MP4 · H.264'],
  ['H.264 with Opus, as Chromium records', (t) => t === 'video/mp4;codecs=avc1,opus' || t === 'video/mp4', 'MP4 · H.264'],
  ['plain MP4 (VP9 inside)', (t) => t === 'video/mp4', 'MP4 · VP9 (게시 때 H.264로 변환)'],
  ['WebM VP9', (t) => t === 'video/webm;codecs=vp9,opus', 'WEBM · VP9 (게시 때 H.264로 변환)'],
  ['WebM VP8', (t) => t === 'video/webm;codecs=vp8,opus', 'WEBM · VP8 (게시 때 H.264로 변환)'],
  ['plain WebM', (t) => t === 'video/webm', 'WEBM · VP8 (게시 때 H.264로 변환)'],
])('format label: %s', (_name, supports, label) => {
  // Passing a predicate explicitly keeps pickMime from its default, which would ask the runtime's
  // MediaRecorder.
  expect(codecLabel(pickMime(supports ?? (() => false)))).toBe(label);
});

test('hours of recording left, doubled outside the image viewer', () => {
  expect(hoursLeft(null, spec, 'slides')).toBeNull();
  // With both rates zero an hour takes no space, so the answer is null instead of a division by
  // zero.
  expect(hoursLeft(10, { bitrateKbps: 0, audioKbps: 0 }, 'slides')).toBeNull();
  // 8192 kbit/s is about 3.43 GiB an hour.
  expect(hoursLeft(10, spec, 'slides')).toBeCloseTo(2.9127, 3);
  // Twice 3.43 GiB an hour is about 6.87, and 10 / 6.87 gives 1.456 hours.
  expect(hoursLeft(10, spec, 'html')).toBeCloseTo(1.4564, 3);
  expect(hoursLeft(10, spec, 'display')).toBeCloseTo(1.4564, 3);
});

const check: PreShootInput = {
  source: 'camera',
  hasCameraStream: true,
  hasMicTrack: true,
  phoneConnected: false,
  mode: 'slides',
  slideCount: 3,
  deckOpen: false,
  captureOpen: false,
  freeGB: null,
  hours: null,
  site: undefined,
};
/**
 * Lays each case's overrides over the base input and flattens every item into one string, so that
 * a single comparison covers the good flag, the label and the text.
 */
const lines = (input: Partial<PreShootInput>) => preShootItems({ ...check, ...input }).map((i) => `${i.good ? '✔' : '●'}${i.label}: ${i.text}`);

test('pre-shoot check', () => {
  // Unread disk space counts as good, whereas a site not yet chosen does not.
  expect(lines({})).toEqual(['✔카메라: 정상', '✔마이크: 정상', '✔발표 자료: 슬라이드 3장', '✔디스크: 확인 중', '●게시 사이트: 미선택(게시 때 선택)']);
  expect(lines({ hasCameraStream: false, hasMicTrack: false, slideCount: 0, site: '본사 강의실' })).toEqual([
    '●카메라: 없음',
    '●마이크: 없음',
    '●발표 자료: 슬라이드 0장',
    '✔디스크: 확인 중',
    '✔게시 사이트: 본사 강의실',
  ]);
  expect(lines({ freeGB: 10, hours: hoursLeft(10, spec, 'slides') })[3]).toBe('✔디스크: 여유 10GB · 약 2.9시간 촬영 가능');
  // 1.5 / 3.433 is 0.437 hours, shown as 26 minutes because it is under one hour. It falls below
  // the half-hour limit, so the mark turns bad, and the free space itself rounds up to 2GB.
  expect(lines({ freeGB: 1.5, hours: hoursLeft(1.5, spec, 'slides') })[3]).toBe('●디스크: 여유 2GB · 약 26분 촬영 가능');
  // Exactly half an hour still passes: the limit is inclusive.
  expect(lines({ freeGB: 2, hours: 0.5 })[3]).toBe('✔디스크: 여유 2GB · 약 30분 촬영 가능');
  expect(lines({ mode: 'html' })[2]).toBe('●발표 자료: 선택 필요');
  expect(lines({ mode: 'html', deckOpen: true })[2]).toBe('✔발표 자료: 선택됨');
  expect(lines({ mode: 'display' })[2]).toBe('●발표 자료: 화면 선택 필요');
  expect(lines({ mode: 'display', captureOpen: true })[2]).toBe('✔발표 자료: 화면 선택됨');
  // With the phone as source the microphone follows the phone's connection; the base input's
  // hasMicTrack of true is ignored.
  expect(lines({ source: 'phone' }).slice(0, 2)).toEqual(['●폰: 연결 안 됨', '●마이크: 폰 마이크']);
  expect(lines({ source: 'phone', phoneConnected: true }).slice(0, 2)).toEqual(['✔폰: 연결됨', '✔마이크: 폰 마이크']);
});

test('disk warnings carry one decimal', () => {
  expect(diskWarningAtStart(1.5)).toBe('디스크 여유가 1.5GB입니다. 1시간 촬영에 약 3.4GB가 필요합니다.');
  // 9.96 rounds to 10, and the decimal is still written.
  expect(diskWarningAtStart(9.96)).toBe('디스크 여유가 10.0GB입니다. 1시간 촬영에 약 3.4GB가 필요합니다.');
  expect(diskWarningWhileRecording(1.44)).toBe('디스크 여유가 1.4GB로 부족합니다. 곧 녹화를 멈추세요.');
});

test('camera warning line', () => {
  const actual = { width: 1280, height: 720, fps: 30 };
  expect(cameraWarning(null, null, null, spec)).toBeNull();
  // Only a differing width or height raises the warning; 25 fps against 30 does not.
  expect(cameraWarning(null, { width: 1920, height: 1080, fps: 25 }, null, spec)).toBeNull();
  expect(cameraWarning('연결된 카메라를 찾지 못했습니다.', actual, null, spec)).toBe('카메라를 열 수 없습니다: 연결된 카메라를 찾지 못했습니다.');
  expect(cameraWarning(null, actual, null, spec)).toBe('이 카메라는 1280×720 · 30fps로 열렸습니다 (설정 1920×1080 · 30fps). 카메라가 지원하는 값으로 녹화됩니다.');
  // A maximum frame rate of 0 counts as unknown and is left out, while the maximum size is still
  // shown.
  expect(cameraWarning(null, actual, { maxWidth: 1280, maxHeight: 720, maxFps: 0 }, spec)).toBe(
    '이 카메라는 1280×720 · 30fps로 열렸습니다 (설정 1920×1080 · 30fps) · 카메라 최대 1280×720. 카메라가 지원하는 값으로 녹화됩니다.',
  );
  expect(cameraWarning(null, actual, { maxWidth: 1280, maxHeight: 720, maxFps: 60 }, spec)).toBe(
    '이 카메라는 1280×720 · 30fps로 열렸습니다 (설정 1920×1080 · 30fps) · 카메라 최대 1280×720 · 60fps. 카메라가 지원하는 값으로 녹화됩니다.',
  );
  // Without a maximum width the whole capability part is dropped, even though a frame rate is
  // known.
  expect(cameraWarning(null, actual, { maxWidth: 0, maxHeight: 0, maxFps: 60 }, spec)).toBe(
    '이 카메라는 1280×720 · 30fps로 열렸습니다 (설정 1920×1080 · 30fps). 카메라가 지원하는 값으로 녹화됩니다.',
  );
});

test('status line and button labels', () => {
  expect(statusLine(false, 65_000, { ...spec, bitrateKbps: 2500 }, 'MP4 · H.264')).toBe('01:05 · 1920×1080 · 30fps · MP4 · H.264 · 2.5 Mbps · 키: ←→ 슬라이드, R 녹화');
  expect(statusLine(true, 0, spec, '녹화 불가')).toBe('일시정지 · 00:00 · 1920×1080 · 30fps · 녹화 불가 · 8 Mbps · 키: ←→ 슬라이드, R 녹화');
  expect(recordButtonLabel('idle', null)).toBe('● 녹화 시작');
  // A running countdown turns the idle button into a cancel button showing the seconds passed in.
  expect(recordButtonLabel('idle', 2)).toBe('취소 (2)');
  for (const state of ['starting', 'recording', 'paused', 'stopping'] as const) expect(recordButtonLabel(state, null)).toBe('■ 녹화 정지');
  expect(recordButtonLabel('receiving', null)).toBe('폰에서 영상 받는 중…');
  expect(modeHint('idle')).toBe('촬영 중에도 방식을 바꿀 수 있습니다');
  expect(modeHint('recording')).toBe('촬영 중에도 방식을 바꿀 수 있습니다(위치는 기억됩니다)');
  expect(modeHint('paused')).toBe('일시정지 중에는 방식을 바꿀 수 없습니다');
});

test('presenter panel lines for slides', () => {
  const slides = [{ title: '들어가며', memo: '인사' }, { title: '' }, { title: '정리' }];
  expect(slidePanelLines(slides, 0)).toEqual({ current: '현재 1 / 3 · 들어가며', next: '다음: 2', memo: '노트: 인사' });
  // An empty title drops its separator as well, and a slide without a memo gives null rather than
  // an empty note.
  expect(slidePanelLines(slides, 1)).toEqual({ current: '현재 2 / 3', next: '다음: 3 · 정리', memo: null });
  expect(slidePanelLines(slides, 2)).toEqual({ current: '현재 3 / 3 · 정리', next: '다음: 없음', memo: null });
  // An empty deck reads 0 / 0, not 1 / 0.
  expect(slidePanelLines([], 0)).toEqual({ current: '현재 0 / 0', next: '다음: 없음', memo: null });
});

test('countdown choice: off only when exactly "off" is stored', () => {
  const store = new Map<string, string>();
  // A missing key must read as null, as the browser's Storage does.
  const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
  expect(readCountdownChoice(storage)).toBe(true);
  storeCountdownChoice(storage, false);
  expect(store.get('studio.countdown')).toBe('off');
  expect(readCountdownChoice(storage)).toBe(false);
  storeCountdownChoice(storage, true);
  expect(store.get('studio.countdown')).toBe('on');
  store.set('studio.countdown', 'OFF');
  expect(readCountdownChoice(storage)).toBe(true);
  // Both accessors throw, as browser storage can when access is denied: reading falls back to on,
  // and storing swallows the error.
  const broken = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('denied');
    },
  };
  expect(readCountdownChoice(broken)).toBe(true);
  expect(() => storeCountdownChoice(broken, false)).not.toThrow();
});

test('microphone level', () => {
  expect(levelOf(new Uint8Array(512).fill(128))).toBe(0);
  // Samples are unsigned bytes with silence at 128. An offset of 16 is 16 / 128 = 0.125 of full
  // scale, and the expected level is three times that.
  expect(levelOf(new Uint8Array(512).fill(128 + 16))).toBeCloseTo(0.375);
  // The same factor would give about 2.98 here, so this case holds the level to its ceiling of 1.
  expect(levelOf(new Uint8Array(512).fill(255))).toBe(1);
});
