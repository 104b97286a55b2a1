// The laptop or USB camera and a microphone as one live stream for the studio: device
// lists, the remembered choice, a ladder of ever looser constraints, hot-plug, and the lock
// that keeps devices fixed while a take records.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AspectRatio, DeviceChoice, RecordSpec } from '../../contract/projects';

export interface MediaDeviceEntry {
  deviceId: string;
  label: string;
  groupId: string;
}

export interface DeviceLists {
  cameras: MediaDeviceEntry[];
  mics: MediaDeviceEntry[];
}

export interface CameraActual {
  width: number;
  height: number;
  fps: number;
}

export interface CameraCaps {
  maxWidth: number;
  maxHeight: number;
  maxFps: number;
}

export interface ConstraintAttempt {
  constraints: MediaStreamConstraints;
  notice: string | null;
}

export interface CameraHandle {
  devices: DeviceLists;
  stream: MediaStream | null;
  cameraId: string;
  micId: string;
  actual: CameraActual | null;
  caps: CameraCaps | null;
  error: string | null;
  /** The picture of the open camera stopped (another program took it, a driver reset, a privacy switch). */
  videoEnded: boolean;
  enable(on: boolean): void;
  rescan(): Promise<void>;
  pickCamera(id: string): Promise<void>;
  pickMic(id: string): Promise<void>;
  setLocked(flag: boolean): void;
}

export const NOTICE_DEFAULT_MIC = '선택한 마이크를 쓸 수 없어 기본 마이크로 열었습니다.';
export const NOTICE_DEFAULT_CAMERA = '선택한 카메라를 열 수 없어 기본 카메라로 열었습니다.';
export const NOTICE_LOWER = '카메라 조건을 낮춰서 열었습니다.';
export const NOTICE_NO_MIC = '마이크를 열 수 없어 영상만 미리보기합니다. 녹화에는 소리가 들어가지 않습니다.';
export const CAMERA_LOST_WHILE_RECORDING = '녹화 중에 카메라 연결이 끊겼습니다. 녹화를 정지하고 확인하세요.';
export const CAMERA_REMOVED = '사용 중이던 카메라가 분리되어 기본 카메라로 바꿉니다.';
export const CAMERA_VIDEO_ENDED = '카메라 영상이 끊겼습니다. 다른 프로그램이 카메라를 쓰고 있지 않은지, 카메라가 꺼지지 않았는지 확인한 뒤 카메라를 다시 고르세요.';
export const CAMERA_REOPENED = '카메라 영상이 끊겨 같은 카메라를 다시 열었습니다.';
export const MIC_REOPENED = '마이크 소리가 끊겨 같은 마이크를 다시 열었습니다.';
export const MIC_ENDED = '마이크 소리가 끊겼습니다. 마이크 연결을 확인한 뒤 마이크를 다시 고르세요.';

/** Whether a stream still carries a picture. */
export function hasLiveVideo(stream: MediaStream | null | undefined): boolean {
  return !!stream && stream.getVideoTracks().some((track) => track.readyState === 'live');
}

const PERMISSION_ADVICE =
  '카메라/마이크 사용이 허용되지 않았습니다. Windows 설정 > 개인 정보 및 보안 > 카메라(마이크)에서 데스크톱 앱 접근을 켜 주세요.';
const BUSY_ADVICE =
  '다른 프로그램(화상회의·카메라 앱 등)이 이 카메라를 사용 중이거나 장치가 응답하지 않습니다. 그 프로그램을 끄고 [장치 다시 찾기]를 누르세요.';
const NOT_FOUND_ADVICE = '연결된 카메라를 찾지 못했습니다. 케이블/전원을 확인한 뒤 [장치 다시 찾기]를 누르세요.';
const OVERCONSTRAINED_ADVICE = '선택한 카메라가 요청한 조건(해상도 등)을 지원하지 않습니다.';

const ADVICE_BY_NAME: Record<string, string> = {
  NotAllowedError: PERMISSION_ADVICE,
  SecurityError: PERMISSION_ADVICE,
  NotReadableError: BUSY_ADVICE,
  TrackStartError: BUSY_ADVICE,
  AbortError: BUSY_ADVICE,
  NotFoundError: NOT_FOUND_ADVICE,
  DevicesNotFoundError: NOT_FOUND_ADVICE,
  OverconstrainedError: OVERCONSTRAINED_ADVICE,
};

function errorName(error: unknown): string | null {
  if (error && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string') return (error as { name: string }).name;
  return null;
}

export const MEDIA_FAILED = '카메라나 마이크를 열지 못했습니다. 장치를 다시 연결하거나 [장치 다시 찾기]를 누르세요.';

/** The platform's media failure as Korean advice. */
export function describeMediaError(error: unknown): string {
  const name = errorName(error);
  if (name && ADVICE_BY_NAME[name]) return ADVICE_BY_NAME[name];
  // Any other failure of the platform: a Korean sentence; its own text goes to the log.
  if (name !== null) {
    console.warn('[camera]', name, String((error as { message?: unknown }).message ?? ''));
    return MEDIA_FAILED;
  }
  return /[\uac00-\ud7a3]/.test(String(error)) ? String(error) : MEDIA_FAILED;
}

const stopsTheLadder = (error: unknown) => {
  const name = errorName(error);
  return name === 'NotAllowedError' || name === 'SecurityError';
};

/** The rungs tried in turn, from the exact choice down to any camera without sound. */
export function constraintLadder(spec: Pick<RecordSpec, 'width' | 'height' | 'fps'>, cam: string, mic: string): ConstraintAttempt[] {
  const size: MediaTrackConstraints = { width: { ideal: spec.width }, height: { ideal: spec.height }, frameRate: { ideal: spec.fps } };
  const chosenMic: MediaStreamConstraints['audio'] = mic ? { deviceId: { exact: mic } } : true;
  const rungs: ConstraintAttempt[] = [];
  if (cam) {
    rungs.push({ constraints: { video: { deviceId: { exact: cam }, ...size }, audio: chosenMic }, notice: null });
    rungs.push({ constraints: { video: { deviceId: { exact: cam } }, audio: chosenMic }, notice: null });
  } else {
    rungs.push({ constraints: { video: { ...size }, audio: chosenMic }, notice: null });
  }
  if (mic) rungs.push({ constraints: { video: cam ? { deviceId: { exact: cam } } : { ...size }, audio: true }, notice: NOTICE_DEFAULT_MIC });
  if (cam) rungs.push({ constraints: { video: { ...size }, audio: true }, notice: NOTICE_DEFAULT_CAMERA });
  rungs.push({ constraints: { video: true, audio: true }, notice: NOTICE_LOWER });
  rungs.push({ constraints: { video: true, audio: false }, notice: NOTICE_NO_MIC });
  return rungs;
}

/** Runs the ladder; the first rung that opens wins. A refused permission ends it at once. */
export async function acquire(
  spec: Pick<RecordSpec, 'width' | 'height' | 'fps'>,
  cam: string,
  mic: string,
): Promise<{ stream: MediaStream; notice: string | null }> {
  let last: unknown = new DOMException('', 'NotFoundError');
  for (const rung of constraintLadder(spec, cam, mic)) {
    try {
      return { stream: await navigator.mediaDevices.getUserMedia(rung.constraints), notice: rung.notice };
    } catch (err) {
      last = err;
      if (stopsTheLadder(err)) break;
    }
  }
  throw last;
}

/** The device with that id; else the first with that (non-empty) label; else none. */
export function resolveDevice(list: readonly MediaDeviceEntry[], id?: string, label?: string): MediaDeviceEntry | null {
  if (id) {
    const byId = list.find((d) => d.deviceId === id);
    if (byId) return byId;
  }
  if (label) return list.find((d) => d.label !== '' && d.label === label) ?? null;
  return null;
}

const hundredths = (n: number | undefined) => (typeof n === 'number' && Number.isFinite(n) ? Math.round(n * 100) / 100 : 0);

export function capsOf(track: MediaStreamTrack | undefined): CameraCaps | null {
  if (!track || typeof track.getCapabilities !== 'function') return null;
  const caps = track.getCapabilities() as MediaTrackCapabilities;
  return { maxWidth: caps.width?.max ?? 0, maxHeight: caps.height?.max ?? 0, maxFps: hundredths(caps.frameRate?.max) };
}

function actualOf(track: MediaStreamTrack | undefined): CameraActual {
  const settings = track?.getSettings() ?? {};
  return { width: settings.width ?? 0, height: settings.height ?? 0, fps: hundredths(settings.frameRate) };
}

function stopTracks(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((t) => t.stop());
}

const entry = (d: MediaDeviceInfo): MediaDeviceEntry => ({ deviceId: d.deviceId, label: d.label, groupId: d.groupId });

/**
 * `spec` gives the ideal capture mode, `initial` the remembered devices; `onPicked` receives
 * the new choice after a user pick opened (the studio stores it in the settings);
 * `onNotice(text, isError)` is the studio's toast. `ratio` matters only to capture cropping,
 * which is off.
 */
export function useCamera(
  spec: RecordSpec,
  initial: DeviceChoice | undefined,
  onPicked: (choice: DeviceChoice) => void,
  onNotice: (text: string, isError: boolean) => void,
  ratio: AspectRatio = '16:9',
): CameraHandle {
  void ratio;
  const [devices, setDevices] = useState<DeviceLists>({ cameras: [], mics: [] });
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [selection, setSelection] = useState({ cam: initial?.cameraId ?? '', mic: initial?.micId ?? '' });
  const [actual, setActual] = useState<CameraActual | null>(null);
  const [caps, setCaps] = useState<CameraCaps | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [videoEnded, setVideoEnded] = useState(false);

  const latest = useRef({ spec, onPicked, onNotice });
  latest.current = { spec, onPicked, onNotice };

  // Everything below lives in one object that outlives renders.
  const core = useRef<ReturnType<typeof makeCore> | null>(null);
  function makeCore() {
    const state = {
      selection: { cam: initial?.cameraId ?? '', mic: initial?.micId ?? '' },
      remembered: { ...(initial ?? {}) } as DeviceChoice,
      devices: { cameras: [], mics: [] } as DeviceLists,
      locked: false,
      enabled: true,
      sequence: 0,
      stream: null as MediaStream | null,
      mounted: false,
      /** A track of the open stream ended while a take held the devices: reopened after it. */
      reopenAfterTake: false,
    };

    /**
     * A track of the open stream ended by its source. Outside a take the same devices are
     * opened again at once; during one the take keeps its stream (the recorder notes the loss)
     * and the devices are opened again once it has stopped.
     */
    const onTrackEnded = (ended: MediaStream, kind: 'video' | 'audio') => {
      if (ended !== state.stream || !state.mounted) return;
      if (kind === 'video') setVideoEnded(true);
      if (state.locked) {
        state.reopenAfterTake = true;
        return;
      }
      void reopen(kind);
    };

    const reopen = async (kind: 'video' | 'audio') => {
      const opened = await open(state.selection.cam, state.selection.mic);
      if (opened) latest.current.onNotice(kind === 'video' ? CAMERA_REOPENED : MIC_REOPENED, false);
      else {
        setError(kind === 'video' ? CAMERA_VIDEO_ENDED : MIC_ENDED);
        if (kind === 'video') latest.current.onNotice(CAMERA_VIDEO_ENDED, true);
      }
    };

    const select = (cam: string, mic: string) => {
      state.selection = { cam, mic };
      setSelection({ cam, mic });
    };

    const readDevices = async (): Promise<DeviceLists> => {
      const all = await navigator.mediaDevices.enumerateDevices();
      const lists = { cameras: all.filter((d) => d.kind === 'videoinput').map(entry), mics: all.filter((d) => d.kind === 'audioinput').map(entry) };
      state.devices = lists;
      setDevices(lists);
      return lists;
    };

    const open = async (cam: string, mic: string): Promise<boolean> => {
      const sequence = ++state.sequence;
      try {
        const { stream: fresh, notice } = await acquire(latest.current.spec, cam, mic);
        if (sequence !== state.sequence) {
          stopTracks(fresh);
          return false;
        }
        // The old preview stays live until the new stream exists.
        if (state.stream && state.stream !== fresh) stopTracks(state.stream);
        state.stream = fresh;
        setStream(fresh);
        setVideoEnded(!hasLiveVideo(fresh));
        for (const track of fresh.getTracks()) track.addEventListener('ended', () => onTrackEnded(fresh, track.kind === 'video' ? 'video' : 'audio'), { once: true });
        const video = fresh.getVideoTracks()[0];
        setActual(actualOf(video));
        setCaps(capsOf(video));
        setError(null);
        const lists = await readDevices();
        if (sequence !== state.sequence) return false;
        let { cam: nextCam, mic: nextMic } = state.selection;
        const videoId = video?.getSettings().deviceId;
        if (videoId && videoId !== nextCam && lists.cameras.some((c) => c.deviceId === videoId)) nextCam = videoId;
        const audioId = fresh.getAudioTracks()[0]?.getSettings().deviceId;
        if (audioId && audioId !== nextMic && lists.mics.some((m) => m.deviceId === audioId)) nextMic = audioId;
        if (nextCam !== state.selection.cam || nextMic !== state.selection.mic) select(nextCam, nextMic);
        if (notice) latest.current.onNotice(notice, false);
        return true;
      } catch (err) {
        if (sequence === state.sequence) setError(describeMediaError(err));
        return false;
      }
    };

    const remember = (cam: string, mic: string) => {
      const choice: DeviceChoice = {
        cameraId: cam,
        cameraLabel: state.devices.cameras.find((c) => c.deviceId === cam)?.label,
        micId: mic,
        micLabel: state.devices.mics.find((m) => m.deviceId === mic)?.label,
      };
      state.remembered = choice;
      latest.current.onPicked(choice);
    };

    const pick = async (cam: string, mic: string) => {
      const previous = { ...state.selection };
      select(cam, mic);
      if (await open(cam, mic)) remember(state.selection.cam, state.selection.mic);
      else {
        select(previous.cam, previous.mic);
        await open(previous.cam, previous.mic);
      }
    };

    const onDeviceChange = async () => {
      const before = state.devices.cameras;
      let lists: DeviceLists;
      try {
        lists = await readDevices();
      } catch {
        return;
      }
      if (!state.enabled || !state.mounted) return;
      const removed = before.filter((b) => !lists.cameras.some((c) => c.deviceId === b.deviceId));
      const added = lists.cameras.filter((c) => !before.some((b) => b.deviceId === c.deviceId));
      const { cam, mic } = state.selection;
      if (cam && removed.some((r) => r.deviceId === cam)) {
        if (state.locked) {
          latest.current.onNotice(CAMERA_LOST_WHILE_RECORDING, true);
          return;
        }
        latest.current.onNotice(CAMERA_REMOVED, true);
        select('', mic);
        await open('', mic);
        return;
      }
      if (!added.length || state.locked) return;
      const { cameraLabel, cameraId } = state.remembered;
      const back = added.find((c) => (!!cameraLabel && c.label === cameraLabel) || (!!cameraId && c.deviceId === cameraId));
      if (back && back.deviceId !== cam) {
        select(back.deviceId, mic);
        if (await open(back.deviceId, mic)) latest.current.onNotice(`이전에 쓰던 카메라가 다시 연결되어 자동으로 선택했습니다: ${back.label}`, false);
        return;
      }
      const labels = added.map((c) => c.label || '이름 없음').join(', ');
      latest.current.onNotice(`새 카메라가 연결되었습니다: ${labels} — 카메라 목록에서 선택하세요.`, false);
    };

    const startUp = async () => {
      let lists = state.devices;
      try {
        lists = await readDevices();
      } catch {
        // the remembered ids stay as they are
      }
      const remembered = state.remembered;
      const cam = resolveDevice(lists.cameras, remembered.cameraId, remembered.cameraLabel);
      const mic = resolveDevice(lists.mics, remembered.micId, remembered.micLabel);
      select(cam?.deviceId ?? '', mic?.deviceId ?? '');
      const opened = await open(state.selection.cam, state.selection.mic);
      if (!opened || cam || !(remembered.cameraLabel || remembered.micLabel)) return;
      // Before access was granted the labels were empty: look for the remembered names again.
      const byLabelCam = resolveDevice(state.devices.cameras, undefined, remembered.cameraLabel);
      const byLabelMic = resolveDevice(state.devices.mics, undefined, remembered.micLabel);
      const nextCam = byLabelCam?.deviceId ?? state.selection.cam;
      const nextMic = byLabelMic?.deviceId ?? state.selection.mic;
      if (nextCam === state.selection.cam && nextMic === state.selection.mic) return;
      select(nextCam, nextMic);
      await open(nextCam, nextMic);
    };

    const handle = {
      enable(on: boolean) {
        if (on) {
          state.enabled = true;
          void open(state.selection.cam, state.selection.mic);
          return;
        }
        state.enabled = false;
        state.sequence++;
        stopTracks(state.stream);
        state.stream = null;
        setStream(null);
      },
      async rescan() {
        try {
          await readDevices();
        } catch {
          // open below reports the failure
        }
        await open(state.selection.cam, state.selection.mic);
      },
      async pickCamera(id: string) {
        if (state.locked) return;
        let mic = state.selection.mic;
        const group = state.devices.cameras.find((c) => c.deviceId === id)?.groupId;
        if (!mic && group) mic = state.devices.mics.find((m) => m.groupId === group)?.deviceId ?? '';
        await pick(id, mic);
      },
      async pickMic(id: string) {
        if (state.locked) return;
        await pick(state.selection.cam, id);
      },
      setLocked(flag: boolean) {
        state.locked = flag;
        if (!flag && state.reopenAfterTake && state.mounted && state.enabled) {
          state.reopenAfterTake = false;
          void reopen(hasLiveVideo(state.stream) ? 'audio' : 'video');
        }
      },
    };

    return {
      handle,
      mount() {
        state.mounted = true;
        state.enabled = true;
        const listener = () => void onDeviceChange();
        navigator.mediaDevices.addEventListener('devicechange', listener);
        void startUp();
        return () => {
          state.mounted = false;
          state.sequence++;
          navigator.mediaDevices.removeEventListener('devicechange', listener);
          stopTracks(state.stream);
          state.stream = null;
        };
      },
    };
  }
  if (!core.current) core.current = makeCore();

  useEffect(() => core.current!.mount(), []);

  return useMemo(
    () => ({ devices, stream, cameraId: selection.cam, micId: selection.mic, actual, caps, error, videoEnded, ...core.current!.handle }),
    [devices, stream, selection, actual, caps, error, videoEnded],
  );
}
