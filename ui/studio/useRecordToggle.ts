// The studio's record toggle: what a take needs before it starts (a source with a picture, an
// open deck or capture, a confirmation over an earlier take, the countdown, free space), the
// start with what shows after the countdown, and the stop; reached from the screen's button,
// the R key, the frame's record signal and the host's stop-and-quit.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import type { StageMode } from '../../contract/projects';
import { api } from '../shell/bridge';
import type { Signal } from '../shell/screens';
import { deckSize } from './layout';
import { diskWarningAtStart, readCountdownChoice, storeCountdownChoice } from './studioTexts';
import type { StudioNow } from './studioNow';
import { snapshotOf } from './timeline';
import type { RecordStartArgs } from './timeline';
import { CAMERA_VIDEO_ENDED, hasLiveVideo } from './cameraMedia';
import type { Countdown } from './useCountdown';
import { buildCapture } from './useDeckCapture';
import type { StageCapture } from './useDeckCapture';
import type { DiskPolls } from './useDiskPolls';
import type { PhoneUnit } from './usePhone';
import type { CameraRecorder } from './useRecorder';

const NO_PHONE = '폰이 연결되어 있지 않습니다.';
const NO_CAMERA = '카메라가 연결되지 않았습니다.';
const NO_DECK = '먼저 HTML 발표 파일이나 폴더를 선택하세요.';
const NO_CAPTURE = '먼저 캡처할 화면(가상 디스플레이)을 목록에서 선택하세요.';

function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** Whether a countdown comes before a take: remembered in this browser profile. */
export function useCountdownChoice(): [boolean, (on: boolean) => void] {
  const [countdownOn, setCountdownOn] = useState(() => readCountdownChoice(storage()));
  const choose = useCallback((on: boolean) => {
    setCountdownOn(on);
    storeCountdownChoice(storage(), on);
  }, []);
  return [countdownOn, choose];
}

export interface RecordToggleInput {
  latest: MutableRefObject<StudioNow>;
  /** The recorder of the chosen source in this render: stop-and-quit stops it once it records. */
  activeRecorder: CameraRecorder | PhoneUnit;
  countdown: Countdown;
  disk: DiskPolls;
  toast(text: string, error?: boolean): void;
  active: boolean;
  recordToggle: Signal;
  setConfirming(next: boolean): void;
  /** The running take's stage segments, and what the stages do when a switch ends. */
  stageRec: MutableRefObject<StageCapture | null>;
  setMode(next: StageMode): void;
  switched(): void;
}

/** Starts a take, or stops the one that records; `confirmedNow`: the lecturer confirmed replacing the current take. */
export type ToggleRecord = (confirmedNow?: boolean) => Promise<void>;

export function useRecordToggle({ latest, activeRecorder, countdown, disk, toast, active, recordToggle, setConfirming, stageRec, setMode, switched }: RecordToggleInput): {
  toggleRecord: ToggleRecord;
  /** Always the newest toggle, for handlers set up once. */
  toggleRef: MutableRefObject<ToggleRecord>;
} {
  const [quitRequested, setQuitRequested] = useState(false);
  /** From the end of the countdown until the recorder has taken the start. */
  const launching = useRef(false);

  const toggleRecord = useCallback(
    async (confirmedNow = false) => {
      const s = latest.current;
      if (countdown.running()) {
        countdown.cancel();
        return;
      }
      const state = s.activeRecorder.state;
      if (state === 'recording' || state === 'paused') {
        s.activeRecorder.stop();
        return;
      }
      if (state !== 'idle' || launching.current) return;
      if (s.source === 'phone' && !s.phone.connected) return toast(NO_PHONE, true);
      if (s.source === 'camera' && !s.camera.stream) return toast(NO_CAMERA, true);
      // A take needs a picture: a stream whose camera stopped giving one records only sound.
      if (s.source === 'camera' && !hasLiveVideo(s.camera.stream)) return toast(CAMERA_VIDEO_ENDED, true);
      if (s.mode === 'html' && !s.htmlDeck.source) return toast(NO_DECK, true);
      if (s.mode === 'display' && !s.display.preview) return toast(NO_CAPTURE, true);
      const current = s.opened.takes.find((t) => t.isCurrent);
      if (current && current.sizeBytes > 0 && !(confirmedNow || s.confirming)) {
        setConfirming(true);
        return;
      }
      setConfirming(false);
      latest.current.confirming = false;
      launching.current = true;
      try {
        if (s.countdownOn && !(await countdown.run())) return;
        const free = await disk.read();
        const now = latest.current;
        if (free !== null && free < now.settings.diskWarnGB) toast(diskWarningAtStart(free), true);
        // The take starts with what shows after the countdown.
        const p = now.opened.project;
        const args: RecordStartArgs = {
          projectPath: now.opened.path,
          mode: now.mode,
          spec: now.spec,
          firstSlide: now.index,
          snapshot: snapshotOf(p.slides),
          instructorRatio: p.instructorRatio,
          slideRatio: p.slideRatio,
          capture: null,
        };
        // Built afresh for every take: its segments start again from "presentation".
        const capture = buildCapture({
          projectPath: now.opened.path,
          fps: now.spec.fps,
          keyframeSec: now.spec.keyframeSec,
          deckSize: deckSize(p.slideRatio),
          mode: () => latest.current.mode,
          slideEvents: () => latest.current.activeRecorder.events,
          slideFiles: () => latest.current.opened.project.slides.map((sl) => sl.file),
          display: now.display.capture,
          displayExt: now.display.ext,
          backToSlides: () => setMode('slides'),
          switched,
          toast,
        });
        stageRec.current = capture;
        args.capture = capture;
        if (now.source === 'phone') {
          await now.phone.start(args);
          return;
        }
        if (!now.camera.stream) return toast(NO_CAMERA, true);
        if (!hasLiveVideo(now.camera.stream)) return toast(CAMERA_VIDEO_ENDED, true);
        await now.activeRecorder.start({ ...args, stream: now.camera.stream });
      } finally {
        launching.current = false;
      }
    },
    [latest, countdown, disk, toast, setConfirming, stageRec, setMode, switched],
  );
  const toggleRef = useRef(toggleRecord);
  toggleRef.current = toggleRecord;

  // The frame's record toggle (menu, and stop-and-quit), only while the studio shows.
  useEffect(() => {
    if (!active) return;
    return recordToggle.subscribe(() => void toggleRef.current());
  }, [active, recordToggle]);

  // Leaving the studio (a menu command, a key) ends a countdown: a take never starts on a
  // screen nobody sees, with the camera that screen let go.
  useEffect(() => {
    if (!active) countdown.cancel();
  }, [active, countdown]);

  // Stop-and-quit: a take still starting is let finish starting, then stopped, so the quit
  // the frame holds for it goes through; nothing may begin any more.
  useEffect(
    () =>
      api.onStopAndQuit(() => {
        countdown.cancel();
        setConfirming(false);
        setQuitRequested(true);
      }),
    [countdown, setConfirming],
  );
  useEffect(() => {
    if (quitRequested && (activeRecorder.state === 'recording' || activeRecorder.state === 'paused')) activeRecorder.stop();
  }, [quitRequested, activeRecorder]);

  return { toggleRecord, toggleRef };
}
