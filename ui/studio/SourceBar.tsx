// The right side of the studio's top bar: the instructor source and the camera controls.
import type { MediaDeviceEntry } from './cameraMedia';
import type { CameraHandle } from './useCamera';
import { MicMeter } from './MicMeter';

/**
 * These two values decide which half of the bar is drawn: the phone's link state, or the device
 * lists with the rescan button and the microphone meter.
 */
export type InstructorSource = 'camera' | 'phone';

/** The phone camera link is there; the flag stays for a build without it. */
export const PHONE_SOURCE_READY = true;
/**
 * Used as the tooltip of the phone button, and only while PHONE_SOURCE_READY is false.
 */
export const PHONE_NOT_READY = '스마트폰 강사캠 연결은 아직 준비 중입니다.';
const RESCAN_TIP = 'USB 카메라·캡처보드·폰 웹캠 앱을 연결한 뒤 눌러 목록을 새로 읽습니다';

/** The platform's pseudo-device for calls; the real microphone is listed beside it. */
const COMMUNICATIONS = 'communications';

export interface SourceBarProps {
  source: InstructorSource;
  onSource(source: InstructorSource): void;
  /**
   * True locks the source buttons, both device lists and the rescan button, so the inputs can't be
   * swapped from this bar during a take.
   */
  recording: boolean;
  camera: CameraHandle;
  /** Phone side: connected, and the link quality when the phone reports one. */
  phone: { connected: boolean; quality?: string };
}

/**
 * Browsers leave ids and labels blank until media access is granted. The key then falls back to
 * the position, and the text to the unnamed word with a number: a second camera without a label
 * reads "카메라 2".
 */
function options(list: MediaDeviceEntry[], unnamed: string) {
  return list.map((d, i) => (
    <option key={d.deviceId || i} value={d.deviceId}>
      {d.label || `${unnamed} ${i + 1}`}
    </option>
  ));
}

/**
 * Nothing chosen is kept here; both selects show the ids held by the camera handle. While an id is
 * empty an extra option with an empty value is added, so the select has an entry that matches.
 */
export function SourceBar({ source, onSource, recording, camera, phone }: SourceBarProps) {
  // Filtered before the options are built, so the numbers given to unnamed microphones count only
  // the entries that are shown.
  const mics = camera.devices.mics.filter((m) => m.deviceId !== COMMUNICATIONS);
  return (
    <div className="source-bar">
      <div className="button-group" role="group" aria-label="촬영원">
        <span className="group-label">촬영원</span>
        <button type="button" className={source === 'camera' ? 'selected' : ''} aria-pressed={source === 'camera'} disabled={recording} onClick={() => onSource('camera')}>
          노트북·USB 카메라
        </button>
        <button
          type="button"
          className={source === 'phone' ? 'selected' : ''}
          aria-pressed={source === 'phone'}
          disabled={recording || !PHONE_SOURCE_READY}
          title={PHONE_SOURCE_READY ? undefined : PHONE_NOT_READY}
          onClick={() => onSource('phone')}
        >
          스마트폰
        </button>
      </div>
      {source === 'phone' ? (
        <span className="phone-state">{phone.connected ? '폰 연결됨' + (phone.quality ? ` · ${phone.quality}` : '') : '폰 연결 대기 중'}</span>
      ) : (
        <div className="device-controls">
          <label>
            <span>카메라</span>
            <select value={camera.cameraId} disabled={recording} onChange={(e) => void camera.pickCamera(e.target.value)}>
              {!camera.cameraId && <option value="">기본 카메라</option>}
              {options(camera.devices.cameras, '카메라')}
            </select>
          </label>
          <label>
            <span>마이크</span>
            <select value={camera.micId} disabled={recording} onChange={(e) => void camera.pickMic(e.target.value)}>
              {!camera.micId && <option value="">기본 마이크</option>}
              {options(mics, '마이크')}
            </select>
          </label>
          <button type="button" disabled={recording} title={RESCAN_TIP} onClick={() => void camera.rescan()}>
            장치 다시 찾기
          </button>
          <MicMeter stream={camera.stream} />
        </div>
      )}
    </div>
  );
}
