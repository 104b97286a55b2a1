/*
 * Checks the pure helpers behind opening a camera: the order of constraint sets to try and their
 * notices, the lookup of a remembered device, and the texts for media errors. No real device is
 * used, as the inputs are plain values and DOMException objects. The ladder's order and the exact
 * Korean sentences are part of what is tested, so changing either breaks these tests.
 */
import { expect, test } from 'vitest';
import { constraintLadder, describeMediaError, resolveDevice } from './cameraMedia';

const spec = { width: 1920, height: 1080, fps: 30 };
/**
 * The same numbers as spec in the form getUserMedia takes. With ideal the browser may settle for a
 * nearby size, whereas exact makes it refuse.
 */
const size = { width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30 } };

test('with a camera and a microphone chosen the ladder has six rungs in order', () => {
  // Each rung gives up a little more: first the size, then the chosen microphone, then the chosen
  // camera, then the size again, and sound last.
  const ladder = constraintLadder(spec, 'cam', 'mic');
  expect(ladder.map((r) => r.constraints)).toEqual([
    { video: { deviceId: { exact: 'cam' }, ...size }, audio: { deviceId: { exact: 'mic' } } },
    { video: { deviceId: { exact: 'cam' } }, audio: { deviceId: { exact: 'mic' } } },
    { video: { deviceId: { exact: 'cam' } }, audio: true },
    { video: size, audio: true },
    { video: true, audio: true },
    { video: true, audio: false },
  ]);
  // In the same order as the rungs above. The first two stay silent because both chosen devices
  // are still the ones opened.
  expect(ladder.map((r) => r.notice)).toEqual([
    null,
    null,
    '선택한 마이크를 쓸 수 없어 기본 마이크로 열었습니다.',
    '선택한 카메라를 열 수 없어 기본 카메라로 열었습니다.',
    '카메라 조건을 낮춰서 열었습니다.',
    '마이크를 열 수 없어 영상만 미리보기합니다. 녹화에는 소리가 들어가지 않습니다.',
  ]);
});

test('without any choice the ladder asks for the size, then anything, then video alone', () => {
  expect(constraintLadder(spec, '', '').map((r) => r.constraints)).toEqual([
    { video: size, audio: true },
    { video: true, audio: true },
    { video: true, audio: false },
  ]);
  // Rung 0 tries the chosen microphone, so rung 1 is where the default one takes over. The
  // constraints equal those of the no-choice ladder's first rung, but here a choice was lost and
  // the notice says so.
  expect(constraintLadder(spec, '', 'mic')[1]).toEqual({ constraints: { video: size, audio: true }, notice: '선택한 마이크를 쓸 수 없어 기본 마이크로 열었습니다.' });
});

test('a device is found by id first, then by a non-empty label', () => {
  const list = [
    { deviceId: 'a', label: '', groupId: 'g' },
    { deviceId: 'b', label: 'USB 카메라', groupId: 'g' },
  ];
  // The id and the label point at different entries, which shows that the id wins.
  expect(resolveDevice(list, 'a', 'USB 카메라')?.deviceId).toBe('a');
  expect(resolveDevice(list, 'gone', 'USB 카메라')?.deviceId).toBe('b');
  // The first entry has an empty label too, so comparing labels blindly would return it. An empty
  // label must match nothing.
  expect(resolveDevice(list, 'gone', '')).toBeNull();
  // The same rule with no remembered id at all: undefined and an empty label find nothing, even in
  // a list of one.
  expect(resolveDevice([{ deviceId: 'x', label: '', groupId: '' }], undefined, '')).toBeNull();
});

// Several names share a text, among them the older browser names TrackStartError and
// DevicesNotFoundError. TypeError has no text of its own and gets the general sentence.
test.each([
  ['NotAllowedError', '카메라/마이크 사용이 허용되지 않았습니다. Windows 설정 > 개인 정보 및 보안 > 카메라(마이크)에서 데스크톱 앱 접근을 켜 주세요.'],
  ['SecurityError', '카메라/마이크 사용이 허용되지 않았습니다. Windows 설정 > 개인 정보 및 보안 > 카메라(마이크)에서 데스크톱 앱 접근을 켜 주세요.'],
  ['NotReadableError', '다른 프로그램(화상회의·카메라 앱 등)이 이 카메라를 사용 중이거나 장치가 응답하지 않습니다. 그 프로그램을 끄고 [장치 다시 찾기]를 누르세요.'],
  ['TrackStartError', '다른 프로그램(화상회의·카메라 앱 등)이 이 카메라를 사용 중이거나 장치가 응답하지 않습니다. 그 프로그램을 끄고 [장치 다시 찾기]를 누르세요.'],
  ['AbortError', '다른 프로그램(화상회의·카메라 앱 등)이 이 카메라를 사용 중이거나 장치가 응답하지 않습니다. 그 프로그램을 끄고 [장치 다시 찾기]를 누르세요.'],
  ['NotFoundError', '연결된 카메라를 찾지 못했습니다. 케이블/전원을 확인한 뒤 [장치 다시 찾기]를 누르세요.'],
  ['DevicesNotFoundError', '연결된 카메라를 찾지 못했습니다. 케이블/전원을 확인한 뒤 [장치 다시 찾기]를 누르세요.'],
  ['OverconstrainedError', '선택한 카메라가 요청한 조건(해상도 등)을 지원하지 않습니다.'],
  ['TypeError', '카메라나 마이크를 열지 못했습니다. 장치를 다시 연결하거나 [장치 다시 찾기]를 누르세요.'],
])('describeMediaError(%s)', (name, text) => {
  // The message is itself Korean, yet the expected text is the one for the name, so the name has
  // to be looked at before the message.
  expect(describeMediaError(new DOMException('잘못된 값', name))).toBe(text);
});

test('describeMediaError of a value that is no error: a Korean text as it is, anything else as the Korean sentence', () => {
  // A bare string comes back unchanged, while the number 42 has no text to show and gets the
  // general sentence.
  expect(describeMediaError('꺼짐')).toBe('꺼짐');
  expect(describeMediaError(42)).toBe('카메라나 마이크를 열지 못했습니다. 장치를 다시 연결하거나 [장치 다시 찾기]를 누르세요.');
});
