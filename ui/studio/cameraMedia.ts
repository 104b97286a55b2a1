// The camera and microphone as the platform offers them, and what the studio says of them:
// the notices and failures in Korean, the ladder of ever looser constraints tried in turn,
// finding a remembered device again, and what an open track reports. All but `acquire`,
// which asks the platform for the stream, is tested without a camera.
import type { RecordSpec } from '../../contract/projects';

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

export function actualOf(track: MediaStreamTrack | undefined): CameraActual {
  const settings = track?.getSettings() ?? {};
  return { width: settings.width ?? 0, height: settings.height ?? 0, fps: hundredths(settings.frameRate) };
}

export function stopTracks(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((t) => t.stop());
}

export const entry = (d: MediaDeviceInfo): MediaDeviceEntry => ({ deviceId: d.deviceId, label: d.label, groupId: d.groupId });
