// The studio screen: a take of the open project is recorded here. The stage side (mode,
// rail, stage box, instructor column, presenter panel, slide keys, ratio advice) and the
// recording side (source bar, record toggle with confirmation and countdown, disk checks,
// pre-shoot check, bottom bar). State comes from the central project state through the frame;
// the hooks beside this file hold each concern, in the order their effects run.
import { useMemo, useRef, useState } from 'react';
import { useAreaSize } from './useAreaSize';
import { PartBoundary } from '../shell/ScreenBoundary';
import type { ScreenProps } from '../shell/screens';
import { CountdownOverlay } from './Countdown';
import { naturalAspect, ratioAdvice, ratioAdviceText, slideAspect, stageLayout } from './layout';
import { PreShootCheck } from './PreShootCheck';
import { pickMime } from './recordingFormats';
import { RecordControls } from './RecordControls';
import { SlideStage } from './SlideStage';
import { PendingRail, SlideRail } from './StageRail';
import type { InstructorSource } from './SourceBar';
import { cameraWarning, codecLabel, hoursLeft, pauseReason, preShootItems, statusLine } from './studioTexts';
import { DeckRail, DeckStage } from './DeckStage';
import { DisplayRail, DisplayStage } from './DisplayStage';
import { InstructorColumn } from './InstructorColumn';
import { StudioHeader } from './StudioHeader';
import { useStudioNow } from './studioNow';
import { useCountdown } from './useCountdown';
import { useDiskPolls } from './useDiskPolls';
import { usePartFault } from './usePartFault';
import { useCountdownChoice, useRecordToggle } from './useRecordToggle';
import { useGoToSlide, useStudioKeys } from './useSlideKeys';
import { useStages } from './useStages';
import { useCameraDuringTake, useStudioCamera } from './useStudioCamera';
import { useTakeRecorders } from './useTakeRecorders';
import './studio.css';

/**
 * Starting value for both measured aspects, so the layout has a usable ratio before a real picture
 * has reported its own.
 */
const SIXTEEN_NINE = 16 / 9;

/**
 * The hooks feed one another from top to bottom: recorders give the recording flag, camera and
 * stages use it or the record settings, and the bundle made from all of them drives navigation,
 * the record toggle and the keys. Keep the calls unconditional and in this order, since later ones
 * take the results of earlier ones.
 */
export function StudioPage(props: ScreenProps) {
  const { opened, settings, saveSettings, refreshTakes, toast, onRecordingChange, update, active, recordToggle } = props;
  const project = opened.project;
  const slides = project.slides;
  // The project's override replaces the general record settings as a whole; single fields are not
  // merged. Null or undefined falls back to the settings.
  const spec = project.recordOverride ?? settings.record;

  // Kept only in this component, so a fresh mount starts with the camera again.
  const [source, setSource] = useState<InstructorSource>('camera');
  // Raised through the setter handed to useRecordToggle and lowered here when the user cancels.
  // While it is true the bottom bar shows the confirmation in place of the record button.
  const [confirming, setConfirming] = useState(false);
  const [countdownOn, chooseCountdown] = useCountdownChoice();
  // Reported by the instructor column through onCameraAspect and fed back into stageLayout, so the
  // boxes follow the shape of the real picture.
  const [cameraAspect, setCameraAspect] = useState(SIXTEEN_NINE);
  // Set by the display stage through onAspect. It shapes that stage and is also an input of
  // naturalAspect below.
  const [displayAspect, setDisplayAspect] = useState(SIXTEEN_NINE);
  // The initializer function runs pickMime once on mount, not on each render, and the label then
  // stays the same for the status line.
  const [format] = useState(() => codecLabel(pickMime()));
  // Attached to the whole stage area and not to the slide box. The box is sized from this
  // measurement, so measuring the box itself would feed the result back into its own input.
  const stageAreaRef = useRef<HTMLDivElement>(null);
  const area = useAreaSize(stageAreaRef);

  // The header and the bottom bar read state, events and time from activeRecorder, which keeps
  // them the same for both sources. The plain recorder is read only for the paused look of the
  // camera preview.
  const { recorder, phone, activeRecorder, recording } = useTakeRecorders({ source, instructorRatio: project.instructorRatio, spec, refreshTakes, toast });
  // One handler for the rail, the stage and the instructor column. The first two each sit in a
  // boundary of their own, so a render error in one leaves the other and the record controls on
  // screen.
  const partFault = usePartFault(recording, toast);
  const camera = useStudioCamera({ spec, settings, saveSettings, toast, instructorRatio: project.instructorRatio });
  const countdown = useCountdown();
  // Its freeGB goes into the hours estimate and the pre-shoot check, and the same object is passed
  // to the record toggle.
  const disk = useDiskPolls(opened.path, recording, active, toast);
  // Index counts library slides only. In html mode the previous and next buttons send commands to
  // the deck and need just an open source; otherwise they step the index within the list, so with
  // 10 slides next is disabled at index 9.
  const { mode, setMode, index, setIndex, deckPixels, htmlDeck, display, windowFit, stageRec, switched } = useStages({ opened, spec, active, recording, toast });

  // Gathers this render's values in one place for the navigation, toggle and key hooks below. A
  // value those hooks come to need has to be added here as well.
  const latest = useStudioNow({ opened, settings, spec, mode, index, source, confirming, countdownOn, camera, activeRecorder, phone, htmlDeck, display });
  useCameraDuringTake({ camera, recording, source, active, onRecordingChange });
  // The rail and the bottom bar both change slides through this one function.
  const go = useGoToSlide(latest, setIndex);
  // The record button calls toggleRecord without an argument and the confirmation calls it with
  // true, so the argument tells a confirmed start from a first press. The keys get toggleRef in
  // place of the function.
  const { toggleRecord, toggleRef } = useRecordToggle({ latest, activeRecorder, countdown, disk, toast, active, recordToggle, setConfirming, stageRec, setMode, switched });
  // Comes last because it needs both go and toggleRef from the hooks above.
  useStudioKeys(active, latest, go, toggleRef);

  // ── Layout ──
  const slide = slides[index];
  // The slide may be undefined here, with an empty list for example, so the layout helpers are
  // called with that possibility.
  const natural = naturalAspect(mode, slide, deckPixels, displayAspect);
  // One call sizes both columns from the same area, so the slide box and the instructor column
  // share the space by one rule. The result goes to the stage box and to InstructorColumn.
  const layout = stageLayout({ natural, slideRatio: project.slideRatio, instructorRatio: project.instructorRatio, cameraAspect, area });
  // Offered only for library slides and outside a take, because its button writes a new slideRatio
  // into the project, which would reshape the stage.
  const advice = mode === 'slides' && !recording ? ratioAdvice(project.slideRatio, slideAspect(slide)) : null;

  // Worked out from free space, record settings and mode, so the estimate can change on a mode
  // switch even when the disk has not.
  const hours = hoursLeft(disk.freeGB, spec, mode);
  // The microphone counts only with a live audio track, since an ended track stays in its stream
  // and would otherwise pass. The double negation turns a missing stream, deck or preview into a
  // plain false. A value newly read inside has to join the dependency list, or the check keeps an
  // old result.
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
  // Camera errors and mismatched settings say nothing about a phone take, so with the phone as
  // source the warning is dropped.
  const warning = source === 'camera' ? cameraWarning(camera.error, camera.actual, camera.caps, spec) : null;
  // The mode may change before a take and while it is running, but not in between: starting,
  // paused, stopping and receiving all lock it.
  const modeLocked = activeRecorder.state !== 'idle' && activeRecorder.state !== 'recording';
  // Pausing only while the take has stayed on library slides.
  const closedAny = !!stageRec.current?.state()?.closedAny;

  return (
    <div className="studio">
      <StudioHeader
        mode={mode}
        onMode={setMode}
        modeLocked={modeLocked}
        recorderState={activeRecorder.state}
        source={source}
        onSource={setSource}
        recording={recording}
        camera={camera}
        phone={{ connected: phone.connected, quality: phone.quality ?? undefined }}
      />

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
            <InstructorColumn
              source={source}
              phone={phone}
              cameraStream={camera.stream}
              cameraPaused={recorder.state === 'paused'}
              layout={layout}
              whole={project.instructorRatio === 'original'}
              onCameraAspect={setCameraAspect}
              onFault={partFault}
              mode={mode}
              slides={slides}
              index={index}
              elapsedMs={activeRecorder.elapsedMs}
              actual={camera.actual}
              recording={recording}
              displayOpen={!!display.preview}
              deckInfo={htmlDeck.info}
            />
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
        canPause={mode === 'slides' && !closedAny}
        pauseReason={pauseReason(activeRecorder.state, mode, closedAny)}
        mode={mode}
        canPrev={mode === 'html' ? !!htmlDeck.source : slides.length > 0 && index > 0}
        canNext={mode === 'html' ? !!htmlDeck.source : slides.length > 0 && index < slides.length - 1}
        status={statusLine(activeRecorder.state === 'paused', activeRecorder.elapsedMs, spec, format)}
        onToggle={() => void toggleRecord()}
        onConfirm={() => void toggleRecord(true)}
        onCancelConfirm={() => setConfirming(false)}
        onCountdownChoice={chooseCountdown}
        onPauseResume={() => (activeRecorder.state === 'paused' ? activeRecorder.resume() : activeRecorder.pause())}
        onPrev={() => (mode === 'html' ? htmlDeck.cmd('prev') : go(index - 1))}
        onNext={() => (mode === 'html' ? htmlDeck.cmd('next') : go(index + 1))}
      />
      {countdown.value !== null && <CountdownOverlay value={countdown.value} onCancel={countdown.cancel} />}
    </div>
  );
}
