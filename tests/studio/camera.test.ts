// The camera hook on Chromium's fake devices (two cameras, three microphones); failures of
// the platform's capture are scripted by wrapping getUserMedia in the page.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { FAKE_MEDIA_FLAGS } from '../support/harness';
import { launchStudio } from './support';
import type { StudioRun } from './support';

/**
 * One page serves all tests in order. `mount` resets the camera, the logs and the rule, but not
 * `__hidden`, so a test that hides a camera has to bring it back.
 */
let run: StudioRun;
beforeAll(async () => {
  // The first shared flag is left out, and the one given here, which asks for two devices, takes
  // its place.
  run = await launchStudio(['--use-fake-device-for-media-stream=device-count=2', ...FAKE_MEDIA_FLAGS.slice(1)]);
  await run.page.evaluate(() => {
    const media = navigator.mediaDevices;
    const original = media.getUserMedia.bind(media);
    // `calls` holds each request, refused ones too, while `returned` holds only the streams that
    // opened. A rule gets the request and its number, starting at 1: an Error it resolves to is
    // thrown to the caller, nothing lets the request through, and its own waiting delays the open.
    const gum = { calls: [] as MediaStreamConstraints[], returned: [] as MediaStream[], rule: null as null | ((c: MediaStreamConstraints, n: number) => Promise<Error | void>) };
    (window as any).__gum = gum;
    // Hot-plug: a camera hidden from the enumeration is "unplugged".
    const enumerate = media.enumerateDevices.bind(media);
    // Null hides nothing, since a device label is always a string.
    (window as any).__hidden = null;
    media.enumerateDevices = async () => (await enumerate()).filter((d) => d.label !== (window as any).__hidden);
    media.getUserMedia = async (c?: MediaStreamConstraints) => {
      // Recorded before the rule runs, so a request that is still held back already counts.
      gum.calls.push(c!);
      const verdict = gum.rule ? await gum.rule(c!, gum.calls.length) : undefined;
      if (verdict) throw verdict;
      const stream = await original(c);
      gum.returned.push(stream);
      return stream;
    };
  });
});
afterAll(async () => {
  await run?.close();
});

const SPEC = { width: 640, height: 360, fps: 20, bitrateKbps: 1000, keyframeSec: 2, audioKbps: 64, audioChannels: 1 };

/** Mounts the camera afresh with a rule for getUserMedia, and waits until it settles. */
async function mount(initial: object, rule: string | null = null) {
  // Set through the debugging protocol: the page's policy forbids eval.
  await run.page.evaluate(`window.__gumNextRule = ${rule ?? 'null'}`);
  await run.page.evaluate(
    async ({ spec, initial }) => {
      const s = (window as any).__studio;
      const gum = (window as any).__gum;
      // The old camera goes first, so that the logs are emptied after its unmount and the new one
      // starts on clean lists.
      s.unmount();
      // Emptied in place, because the getUserMedia wrapper goes on pushing to these same arrays.
      gum.calls.length = 0;
      gum.returned.length = 0;
      // Set before `mountCamera`, so that the very first open already meets the rule. `mount` does
      // not wait for that open: callers follow it with `settle`.
      gum.rule = (window as any).__gumNextRule;
      s.log.notices.length = 0;
      s.log.picks.length = 0;
      s.mountCamera(spec, initial);
    },
    { spec: SPEC, initial },
  );
}

/**
 * A plain snapshot of the hook and the logs. A MediaStream cannot cross from the page to the test,
 * so only its label and track count are taken; both are null without a stream.
 */
const view = () =>
  run.page.evaluate(() => {
    const c = (window as any).__studio.camera();
    const s = (window as any).__studio;
    const video = c.stream?.getVideoTracks()[0];
    return {
      cameras: c.devices.cameras.map((d: MediaDeviceInfo) => ({ id: d.deviceId, label: d.label })) as { id: string; label: string }[],
      mics: c.devices.mics.map((d: MediaDeviceInfo) => d.deviceId) as string[],
      cameraId: c.cameraId as string,
      micId: c.micId as string,
      videoLabel: video?.label ?? null,
      audioTracks: c.stream ? c.stream.getAudioTracks().length : null,
      actual: c.actual,
      caps: c.caps,
      error: c.error as string | null,
      notices: [...s.log.notices] as [string, boolean][],
      picks: [...s.log.picks],
      calls: (window as any).__gum.calls.length as number,
    };
  });

/**
 * Polls every 100 ms for up to 8 seconds. It does not throw when time runs out but returns the
 * last view, so the `expect` after it fails showing the actual values.
 */
async function settle(check: (v: Awaited<ReturnType<typeof view>>) => boolean) {
  const deadline = Date.now() + 8000;
  let last = await view();
  while (!check(last) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    last = await view();
  }
  return last;
}

/**
 * Runs source text in the page. Values from the test must be put in with `JSON.stringify`, so that
 * quotes in them stay intact.
 */
const act = (script: string) => run.page.evaluate(script);

test('the default devices open with the ideal mode, and the selection follows the opened devices', async () => {
  await mount({});
  // Both are awaited, because the selection may follow only after the stream has opened.
  const v = await settle((x) => !!x.videoLabel && !!x.cameraId);
  expect(v.cameras.map((c) => c.label)).toEqual(['fake_device_0', 'fake_device_1']);
  expect(v.mics).toHaveLength(3);
  expect(v.cameraId).toBe(v.cameras[0].id);
  expect(v.micId).not.toBe('');
  expect(v.actual).toEqual({ width: 640, height: 360, fps: 20 });
  expect(v.caps).toEqual({ maxWidth: 3840, maxHeight: 2160, maxFps: 20 });
  expect(v.audioTracks).toBe(1);
  expect(v.notices).toEqual([]);
  expect(v.error).toBeNull();
});

test('a remembered camera whose id changed is found by its label', async () => {
  await mount({ cameraId: 'an-old-id', cameraLabel: 'fake_device_1' });
  const v = await settle((x) => x.videoLabel === 'fake_device_1');
  expect(v.cameraId).toBe(v.cameras[1].id);
  // No notice means the label led straight to the camera, without a fall to the default one.
  expect(v.notices).toEqual([]);
});

test('the ladder falls back rung by rung with its notices', async () => {
  await mount({});
  await settle((x) => !!x.cameraId);
  await act(`window.__studio.camera().pickCamera('no-such-camera')`);
  let v = await settle((x) => x.notices.length > 0);
  // The whole list is compared, so a second notice from a further rung would fail here.
  expect(v.notices).toEqual([['선택한 카메라를 열 수 없어 기본 카메라로 열었습니다.', false]]);
  expect(v.videoLabel).toBe('fake_device_0');
  // The pick that is logged names the camera that really opened, not the id that was asked for.
  expect(v.picks.at(-1)).toMatchObject({ cameraId: v.cameras[0].id, cameraLabel: 'fake_device_0' });

  // The log is emptied before each step; otherwise `settle` would return at once on the notice of
  // the step before.
  await act(`window.__studio.log.notices.length = 0; window.__studio.camera().pickMic('no-such-mic')`);
  v = await settle((x) => x.notices.length > 0);
  expect(v.notices).toEqual([['선택한 마이크를 쓸 수 없어 기본 마이크로 열었습니다.', false]]);
  expect(v.audioTracks).toBe(1);

  // A camera that refuses every exact or sized request still opens loosely.
  await act(`window.__studio.log.notices.length = 0; window.__gum.rule = async (c) => (typeof c.video === 'object' ? new DOMException('busy', 'NotReadableError') : undefined); window.__studio.camera().rescan()`);
  // The rule refuses each request whose `video` is an object, so only one with a bare `video:
  // true` can have opened the camera.
  v = await settle((x) => x.notices.length > 0);
  expect(v.notices).toEqual([['카메라 조건을 낮춰서 열었습니다.', false]]);

  // No microphone at all: video alone, and the stream has no sound track.
  await act(`window.__studio.log.notices.length = 0; window.__gum.rule = async (c) => (c.audio ? new DOMException('no mic', 'NotFoundError') : undefined); window.__studio.camera().rescan()`);
  v = await settle((x) => x.notices.length > 0);
  // Here the rule refuses whatever asks for sound, so the notice can come only from a request for
  // video alone.
  expect(v.notices).toEqual([['마이크를 열 수 없어 영상만 미리보기합니다. 녹화에는 소리가 들어가지 않습니다.', false]]);
  expect(v.audioTracks).toBe(0);
  expect(v.error).toBeNull();
});

test('a slow first open is superseded by a later pick, and its stream is stopped', async () => {
  await mount({}, `async (c, n) => { if (n === 1) await new Promise((r) => setTimeout(r, 1500)); }`);
  // The slow open must have been requested before the pick. If the pick came first, it would be
  // call number 1 and would be the one held back.
  await settle((x) => x.cameras.length === 2 && x.calls >= 1);
  const second = (await view()).cameras[1].id;
  await act(`window.__studio.camera().pickCamera(${JSON.stringify(second)})`);
  // Both opens have answered: the later pick's and, after its held second and a half, the slow one's.
  await expect.poll(() => run.page.evaluate(() => (window as any).__gum.returned.length), { timeout: 20_000 }).toBe(2);
  const v = await settle((x) => x.videoLabel === 'fake_device_1');
  expect(v.videoLabel).toBe('fake_device_1');
  expect(v.cameraId).toBe(second);
  expect(v.error).toBeNull();
  const slow = () =>
    run.page.evaluate(() => {
      const gum = (window as any).__gum;
      const live = (window as any).__studio.camera().stream;
      // The live stream is left out by identity. What remains is the superseded one, with a sound
      // and a picture track, hence a single pair of states.
      return gum.returned.filter((s: MediaStream) => s !== live).map((s: MediaStream) => s.getTracks().map((t) => t.readyState));
    });
  await expect.poll(slow, { timeout: 10_000 }).toEqual([['ended', 'ended']]);
});

// `calls` is compared as well as the selection, because a reopened default camera would leave
// `cameraId` unchanged.
test('while locked, picks are ignored; disabled, the stream stops', async () => {
  await mount({});
  const before = await settle((x) => !!x.cameraId);
  await act(`window.__studio.camera().setLocked(true); window.__studio.camera().pickCamera(${JSON.stringify(before.cameras[1].id)})`);
  // A short interval on purpose, in which no new open may begin.
  await new Promise((r) => setTimeout(r, 300));
  const locked = await view();
  expect(locked.cameraId).toBe(before.cameraId);
  expect(locked.calls).toBe(before.calls);
  await run.page.evaluate(() => {
    const c = (window as any).__studio.camera();
    // Kept on the window, since the hook's own `stream` becomes null when disabled and the tracks
    // could no longer be reached through it.
    (window as any).__disabledStream = c.stream as MediaStream;
    c.enable(false);
  });
  const tracks = () =>
    run.page.evaluate(() => ({
      states: ((window as any).__disabledStream as MediaStream).getTracks().map((t) => t.readyState),
      stream: (window as any).__studio.camera().stream,
    }));
  await expect.poll(tracks, { timeout: 10_000 }).toEqual({ states: ['ended', 'ended'], stream: null });
});

test('a refused permission ends the ladder at its first rung with the permission advice', async () => {
  await mount({}, `async () => new DOMException('denied', 'NotAllowedError')`);
  const v = await settle((x) => !!x.error);
  expect(v.error).toBe('카메라/마이크 사용이 허용되지 않았습니다. Windows 설정 > 개인 정보 및 보안 > 카메라(마이크)에서 데스크톱 앱 접근을 켜 주세요.');
  // One call in all: a refused permission would meet each further rung too, so none is tried.
  expect(v.calls).toBe(1);
  expect(v.videoLabel).toBeNull();
});

/**
 * The given label is the camera to unplug, and null plugs everything back in. The fake devices
 * never change by themselves, so the event is sent by hand once the enumeration gives the new
 * list.
 */
const plug = (label: string | null) =>
  act(`window.__hidden = ${JSON.stringify(label)}; navigator.mediaDevices.dispatchEvent(new Event('devicechange'))`);

// The second camera is picked by hand first, so that it is the selected one when it goes and a
// known one when it returns.
test('unplugging the selected camera: only a warning while locked, the default camera when idle; plugging it back selects it', async () => {
  await mount({});
  const start = await settle((x) => !!x.cameraId);
  const second = start.cameras[1].id;
  await act(`window.__studio.camera().pickCamera(${JSON.stringify(second)})`);
  await settle((x) => x.videoLabel === 'fake_device_1');
  await act(`window.__studio.camera().setLocked(true)`);
  await plug('fake_device_1');
  let v = await settle((x) => x.notices.length > 0);
  expect(v.notices).toEqual([['녹화 중에 카메라 연결이 끊겼습니다. 녹화를 정지하고 확인하세요.', true]]);
  expect(v.cameraId).toBe(second);
  // Hiding a camera touches only the enumeration, so its stream plays on. While locked, the hook
  // must leave that stream and the selection alone.
  expect(v.videoLabel).toBe('fake_device_1');

  await act(`window.__studio.log.notices.length = 0; window.__studio.camera().setLocked(false)`);
  await plug(null);
  // The notice of the return is awaited and then cleared, so that `notices[0]` below belongs to
  // the second unplugging.
  await settle((x) => x.cameras.length === 2 && x.notices.length > 0);
  await act(`window.__studio.log.notices.length = 0`);
  await plug('fake_device_1');
  // The selection follows the opened camera once the device list has been read again.
  v = await settle((x) => x.videoLabel === 'fake_device_0' && !!x.cameraId);
  // Only the first notice is compared; others may follow while the default camera opens.
  expect(v.notices[0]).toEqual(['사용 중이던 카메라가 분리되어 기본 카메라로 바꿉니다.', true]);
  expect(v.cameraId).toBe(start.cameras[0].id);

  await act(`window.__studio.log.notices.length = 0`);
  await plug(null);
  v = await settle((x) => x.videoLabel === 'fake_device_1' && x.notices.length > 0);
  expect(v.notices).toEqual([['이전에 쓰던 카메라가 다시 연결되어 자동으로 선택했습니다: fake_device_1', false]]);
  // The same id as before the unplugging: the earlier choice is restored, not just some camera
  // opened.
  expect(v.cameraId).toBe(second);
});

test('a camera nobody used before is announced, not switched to', async () => {
  // Hidden before the mount, so that the hook's first device list has one camera and the other
  // counts as new when it appears.
  await act(`window.__hidden = 'fake_device_1'`);
  await mount({});
  await settle((x) => !!x.cameraId && x.cameras.length === 1);
  await plug(null);
  const v = await settle((x) => x.notices.length > 0);
  expect(v.notices).toEqual([['새 카메라가 연결되었습니다: fake_device_1 — 카메라 목록에서 선택하세요.', false]]);
  // The default camera stays open, unlike in the test before, where the returning camera had been
  // in use.
  expect(v.videoLabel).toBe('fake_device_0');
});
