// The studio screen: a take of the open project is recorded here. The stage side (mode,
// rail, stage box, instructor column, presenter panel, slide keys, ratio advice) and the
// recording side (source bar, record toggle with confirmation and countdown, disk checks,
// pre-shoot check, bottom bar). State comes from the central project state through the frame.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAreaSize } from './useAreaSize';
import { useStreamVideo } from './useStreamVideo';
import type { StageMode } from '../../contract/projects';
import { api } from '../shell/bridge';
import { PartBoundary } from '../shell/ScreenBoundary';
import { MESSAGES } from '../shell/screens';
import type { ScreenProps } from '../shell/screens';
import { CountdownOverlay } from './Countdown';
import { deckSize, naturalAspect, ratioAdvice, ratioAdviceText, slideAspect, stageLayout } from './layout';
import { PreShootCheck } from './PreShootCheck';
import { DeckPanelLines, PresenterPanel } from './PresenterPanel';
import { pickMime } from './recordingFormats';
import { RecordControls } from './RecordControls';
import { SlideStage } from './SlideStage';
import { PendingRail, STAGE_MODES, SlideRail } from './StageRail';
import { SourceBar } from './SourceBar';
import type { InstructorSource } from './SourceBar';
import {
  cameraWarning,
  codecLabel,
  diskWarningAtStart,
  hoursLeft,
  modeHint,
  WIDEST_MODE_HINT,
  pauseReason,
  preShootItems,
  readCountdownChoice,
  statusLine,
  storeCountdownChoice,
} from './studioTexts';
import { snapshotOf } from './timeline';
import type { RecordStartArgs } from './timeline';
import { CAMERA_VIDEO_ENDED, hasLiveVideo, useCamera } from './useCamera';
import type { CameraHandle } from './useCamera';
import { useCountdown } from './useCountdown';
import { useDiskPolls } from './useDiskPolls';
import { useRecorder } from './useRecorder';
import { usePhone } from './usePhone';
import { PhoneBox, PhoneHelp, PhoneQuestion } from './phonePanel';
import { DeckRail, DeckStage } from './DeckStage';
import { useDeck } from './useDeck';
import { buildCapture } from './useDeckCapture';
import type { StageCapture } from './useDeckCapture';
import { DisplayRail, DisplayStage, displayPanelLine, fitRatio } from './DisplayStage';
import { useDisplayCapture } from './useDisplayCapture';
import { useWindowFit } from './useWindowFit';
import './studio.css';

const SAVED = '녹화를 저장했습니다. 테이크 화면에서 확인할 수 있습니다.';
const NO_PHONE = '폰이 연결되어 있지 않습니다.';
const NO_CAMERA = '카메라가 연결되지 않았습니다.';
const NO_DECK = '먼저 HTML 발표 파일이나 폴더를 선택하세요.';
const NO_CAPTURE = '먼저 캡처할 화면(가상 디스플레이)을 목록에서 선택하세요.';
const SIXTEEN_NINE = 16 / 9;

function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** Keys typed into a field or a list belong to it, not to the slides. */
function isFieldTarget(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(target.type);
}



export function StudioPage(props: ScreenProps) {
  const { opened, settings, saveSettings, refreshTakes, toast, onRecordingChange, update, active, recordToggle } = props;
  const project = opened.project;
  const slides = project.slides;
  const spec = project.recordOverride ?? settings.record;

  const [mode, setMode] = useState<StageMode>('slides');
  const [index, setIndex] = useState(0);
  const [source, setSource] = useState<InstructorSource>('camera');
  const [confirming, setConfirming] = useState(false);
  const [countdownOn, setCountdownOn] = useState(() => readCountdownChoice(storage()));
  const [cameraAspect, setCameraAspect] = useState(SIXTEEN_NINE);
  const [displayAspect, setDisplayAspect] = useState(SIXTEEN_NINE);
  const [quitRequested, setQuitRequested] = useState(false);
  const [format] = useState(() => codecLabel(pickMime()));
  const stageAreaRef = useRef<HTMLDivElement>(null);
  const area = useAreaSize(stageAreaRef);

  const recorder = useRecorder(
    () => {
      void refreshTakes().catch(() => undefined);
      toast(SAVED);
    },
    (message) => toast(message, true),
  );
  const phone = usePhone(
    source === 'phone',
    project.instructorRatio,
    spec,
    () => {
      void refreshTakes().catch(() => undefined);
      toast(SAVED);
    },
    (message) => toast(message, true),
    (message) => {
      void refreshTakes().catch(() => undefined);
      toast(message);
    },
  );
  const activeRecorder = source === 'phone' ? phone : recorder;
  const recording = recorder.state !== 'idle' || phone.state !== 'idle';
  // A part of the screen that fails during a take is told once per take; the take goes on.
  const faultTold = useRef(false);
  const recordingNow = useRef(recording);
  recordingNow.current = recording;
  if (!recording) faultTold.current = false;
  const partFault = useCallback(() => {
    if (!recordingNow.current || faultTold.current) return;
    faultTold.current = true;
    toast(MESSAGES.partFaultDuringTake, true);
  }, [toast]);

  const latestSettings = useRef(settings);
  latestSettings.current = settings;
  const camera: CameraHandle = useCamera(
    spec,
    settings.devices,
    (choice) => void saveSettings({ ...latestSettings.current, devices: choice }).catch(() => undefined),
    (text, isError) => toast(text, isError),
    project.instructorRatio,
  );
  const countdown = useCountdown();
  const disk = useDiskPolls(opened.path, recording, active, toast);
  const deckPixels = deckSize(project.slideRatio);
  const htmlDeck = useDeck(deckPixels, (active && mode === 'html') || recording, (message) => toast(message, true));
  // The capture runs only while the display stage is used; a take in another stage leaves it off.
  const display = useDisplayCapture(mode === 'display' && (active || recording), opened.path, spec);
  const windowFit = useWindowFit({
    sourceId: display.selectedId,
    isWindow: display.selected?.kind === 'window',
    ratio: fitRatio(project.slideRatio),
    recording,
    enabled: mode === 'display',
  });
  /** The running take's stage segments, and a counter that moves when a switch ends. */
  const stageRec = useRef<StageCapture | null>(null);
  const [switches, setSwitches] = useState(0);

  // Keep the index on the library when slides are removed elsewhere.
  useEffect(() => {
    if (index > 0 && index >= slides.length) setIndex(Math.max(0, slides.length - 1));
  }, [index, slides.length]);

  // Everything the key handler, the signals and the toggle read: always the present values.
  const latest = useRef({ opened, settings, spec, mode, index, source, confirming, countdownOn, camera, activeRecorder, phone, htmlDeck, display });
  latest.current = { ...latest.current, opened, settings, spec, mode, index, source, confirming, countdownOn, camera, activeRecorder, phone, htmlDeck, display };

  // ── Stage switch during a take: a mode chosen before its source is ready waits for it ──
  useEffect(() => {
    const capture = stageRec.current;
    const state = capture?.state();
    if (!recording || !capture || !state || state.busy || !state.mode || state.mode === mode) return;
    if (mode === 'html' && !htmlDeck.source) return;
    if (mode === 'display' && !display.preview) return;
    void capture.switchStage(mode);
  }, [mode, recording, htmlDeck.source, display.preview, switches]);
  useEffect(() => {
    if (!recording) stageRec.current = null;
  }, [recording]);
  /** From the end of the countdown until the recorder has taken the start. */
  const launching = useRef(false);

  // ── Recording flag: the camera stays put, the frame is told ──
  useEffect(() => {
    camera.setLocked(recording);
    onRecordingChange(recording);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recording]);

  // The camera runs while it is the source and the studio shows, or a take records.
  const cameraWanted = source === 'camera' && (active || recording);
  const cameraOn = useRef(true);
  useEffect(() => {
    if (cameraOn.current === cameraWanted) return;
    cameraOn.current = cameraWanted;
    camera.enable(cameraWanted);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cameraWanted]);

  // ── Slides ──
  const go = useCallback((wanted: number) => {
    const s = latest.current;
    const count = s.opened.project.slides.length;
    if (!count) return;
    const next = Math.min(count - 1, Math.max(0, wanted));
    if (next === s.index) return;
    s.activeRecorder.markSlide(next);
    // Two presses within one frame step twice.
    latest.current.index = next;
    setIndex(next);
  }, []);

  // ── Record toggle ──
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
          switched: () => setSwitches((n) => n + 1),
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
    [countdown, disk, toast],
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
    [countdown],
  );
  useEffect(() => {
    if (quitRequested && (activeRecorder.state === 'recording' || activeRecorder.state === 'paused')) activeRecorder.stop();
  }, [quitRequested, activeRecorder]);

  // ── Keys ──
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      // A message box or dialog over the screen takes its own keys (Space presses its button).
      if (isFieldTarget(e.target) || document.querySelector('[aria-modal="true"]')) return;
      const s = latest.current;
      if (s.mode === 'display') return;
      if (e.key === 'ArrowRight' || e.key === 'PageDown' || e.key === ' ') {
        e.preventDefault();
        if (s.mode === 'html') s.htmlDeck.cmd('next');
        else go(s.index + 1);
      } else if (e.key === 'ArrowLeft' || e.key === 'PageUp') {
        e.preventDefault();
        if (s.mode === 'html') s.htmlDeck.cmd('prev');
        else go(s.index - 1);
      } else if ((e.key === 'r' || e.key === 'R') && !e.ctrlKey && !e.metaKey) {
        if (e.repeat) return;
        e.preventDefault();
        void toggleRef.current();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, go]);

  // ── Layout ──
  const slide = slides[index];
  const deck = deckSize(project.slideRatio);
  const natural = naturalAspect(mode, slide, deck, displayAspect);
  const layout = stageLayout({ natural, slideRatio: project.slideRatio, instructorRatio: project.instructorRatio, cameraAspect, area });
  const advice = mode === 'slides' && !recording ? ratioAdvice(project.slideRatio, slideAspect(slide)) : null;

  const hours = hoursLeft(disk.freeGB, spec, mode);
  const checks = useMemo(
    () =>
      preShootItems({
        source,
        hasCameraStream: !!camera.stream,
        cameraEnded: camera.videoEnded,
        hasMicTrack: !!camera.stream?.getAudioTracks().some((track) => track.readyState === 'live'),
        phoneConnected: phone.connected,
        mode,
        slideCount: slides.length,
        deckOpen: !!htmlDeck.source,
        captureOpen: !!display.preview,
        freeGB: disk.freeGB,
        hours,
        site: project.site,
      }),
    [source, camera.stream, camera.videoEnded, phone.connected, mode, slides.length, disk.freeGB, hours, project.site, htmlDeck.source, display.preview],
  );
  const warning = source === 'camera' ? cameraWarning(camera.error, camera.actual, camera.caps, spec) : null;
  const modeLocked = activeRecorder.state !== 'idle' && activeRecorder.state !== 'recording';
  // Pausing only while the take has stayed on library slides.
  const canPause = mode === 'slides' && !stageRec.current?.state()?.closedAny;

  const chooseMode = (next: StageMode) => {
    // During a take the choice becomes a stage switch (the effect above).
    setMode(next);
  };

  return (
    <div className="studio">
      <header className="studio-top">
        <div className="mode-group">
          <div className="button-group" role="group" aria-label="발표 방식">
            <span className="group-label">발표 방식</span>
            {STAGE_MODES.map((m) => (
              <button
                key={m.mode}
                type="button"
                className={m.mode === mode ? 'selected' : ''}
                aria-pressed={m.mode === mode}
                disabled={modeLocked || !m.ready}
                title={m.ready ? undefined : m.notReady}
                onClick={() => chooseMode(m.mode)}
              >
                {m.label}
              </button>
            ))}
          </div>
          {/* The widest hint holds the place (drawn unseen, no text of the page), so the bar keeps its width and rows. */}
          <span className={`mode-hint${activeRecorder.state === 'paused' ? ' control-reason' : ' muted'}`} data-widest={WIDEST_MODE_HINT}>
            <span>{modeHint(activeRecorder.state)}</span>
          </span>
        </div>
        <SourceBar source={source} onSource={setSource} recording={recording} camera={camera} phone={{ connected: phone.connected, quality: phone.quality ?? undefined }} />
      </header>

      <div className="studio-body">
        <PartBoundary name="studio-rail" onFault={partFault}>
        {mode === 'slides' ? (
          <SlideRail projectPath={opened.path} slides={slides} index={index} onGo={go} />
        ) : mode === 'html' ? (
          <DeckRail projectPath={opened.path} source={htmlDeck.source} info={htmlDeck.info} locked={recording} onOpen={(src) => void htmlDeck.open(src)} toast={toast} />
        ) : mode === 'display' ? (
          <DisplayRail display={display} fit={windowFit} slideRatio={project.slideRatio} recording={recording} />
        ) : (
          <PendingRail mode={mode} />
        )}
        </PartBoundary>
        <div className="stage-area" ref={stageAreaRef}>
          <div className="stage-row" style={{ gap: 10 }}>
            <div className="stage-box" style={{ width: layout.slideW, height: layout.slideH }}>
              <PartBoundary name="studio-stage" onFault={partFault}>
              {mode === 'slides' && <SlideStage projectPath={opened.path} slides={slides} index={index} ratio={project.slideRatio} />}
              {mode === 'html' && <DeckStage ratio={project.slideRatio} deckAspect={deckPixels.width / deckPixels.height} />}
              {mode === 'display' && <DisplayStage preview={display.preview} ratio={project.slideRatio} displayAspect={displayAspect} onAspect={setDisplayAspect} />}
              </PartBoundary>
            </div>
            <div className="instructor-column" style={{ width: layout.colW }}>
              <PartBoundary name="studio-instructor" onFault={partFault}>
              {source === 'phone' ? (
                <PhoneBox phone={phone} width={layout.colW} height={layout.instrH} whole={project.instructorRatio === 'original'} paused={phone.state === 'paused'} />
              ) : (
                <InstructorBox
                  stream={camera.stream}
                  width={layout.colW}
                  height={layout.instrH}
                  whole={project.instructorRatio === 'original'}
                  paused={recorder.state === 'paused'}
                  onAspect={setCameraAspect}
                />
              )}
              </PartBoundary>
              <PartBoundary name="studio-panel" onFault={partFault}>
              <PresenterPanel
                mode={mode}
                slides={slides}
                index={index}
                elapsedMs={activeRecorder.elapsedMs}
                actual={camera.actual}
                phoneHelp={source === 'phone' && !phone.stream && !phone.frame ? <PhoneHelp phone={phone} /> : undefined}
                width={layout.colW}
                height={layout.panelH}
                stageLines={
                  mode === 'display' ? (
                    <p className="panel-current">{displayPanelLine(!!display.preview, recording)}</p>
                  ) : mode === 'html' ? (
                    <DeckPanelLines info={htmlDeck.info} />
                  ) : undefined
                }
              />
                {source === 'phone' ? <PhoneQuestion phone={phone} /> : null}
              </PartBoundary>
            </div>
          </div>
        </div>
      </div>

      {advice && (
        <div className="ratio-advice" role="note">
          <span>{ratioAdviceText(advice.kind, project.slideRatio)}</span>
          <button type="button" onClick={() => update({ slideRatio: advice.fit })}>
            화면비 맞추기
          </button>
        </div>
      )}
      {warning && <div className="camera-warning">{warning}</div>}
      {!recording && <PreShootCheck items={checks} />}

      <RecordControls
        state={activeRecorder.state}
        events={activeRecorder.events}
        elapsedMs={activeRecorder.elapsedMs}
        countdown={countdown.value}
        confirming={confirming}
        countdownOn={countdownOn}
        canPause={canPause}
        pauseReason={pauseReason(activeRecorder.state, mode, !!stageRec.current?.state()?.closedAny)}
        mode={mode}
        canPrev={mode === 'html' ? !!htmlDeck.source : slides.length > 0 && index > 0}
        canNext={mode === 'html' ? !!htmlDeck.source : slides.length > 0 && index < slides.length - 1}
        status={statusLine(activeRecorder.state === 'paused', activeRecorder.elapsedMs, spec, format)}
        onToggle={() => void toggleRecord()}
        onConfirm={() => void toggleRecord(true)}
        onCancelConfirm={() => setConfirming(false)}
        onCountdownChoice={(on) => {
          setCountdownOn(on);
          storeCountdownChoice(storage(), on);
        }}
        onPauseResume={() => (activeRecorder.state === 'paused' ? activeRecorder.resume() : activeRecorder.pause())}
        onPrev={() => (mode === 'html' ? htmlDeck.cmd('prev') : go(index - 1))}
        onNext={() => (mode === 'html' ? htmlDeck.cmd('next') : go(index + 1))}
      />
      {countdown.value !== null && <CountdownOverlay value={countdown.value} onCancel={countdown.cancel} />}
    </div>
  );
}

interface InstructorBoxProps {
  stream: MediaStream | null;
  width: number;
  height: number;
  /** The instructor ratio "original": shown whole; otherwise the box is filled and cut. */
  whole: boolean;
  paused: boolean;
  onAspect(aspect: number): void;
}

/** The camera preview in the instructor column, muted. */
function InstructorBox({ stream, width, height, whole, paused, onAspect }: InstructorBoxProps) {
  const { videoRef, measure } = useStreamVideo(stream, onAspect);
  return (
    <div className="instructor-box" style={{ width, height }}>
      <video
        ref={videoRef}
        className="instructor-video"
        style={{ objectFit: whole ? 'contain' : 'cover' }}
        autoPlay
        muted
        playsInline
        onLoadedMetadata={measure}
        onResize={measure}
      />
      {paused && <div className="instructor-paused">녹화 일시정지 중</div>}
    </div>
  );
}
