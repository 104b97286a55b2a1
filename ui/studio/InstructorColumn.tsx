// The studio's column beside the stage: the instructor box (the laptop camera's preview, or the
// phone's picture or QR code) over the presenter panel, each behind its own boundary.
import type { SlideEntry, StageMode } from '../../contract/projects';
import type { DeckInfo } from '../../contract/studio';
import { PartBoundary } from '../shell/ScreenBoundary';
import { displayPanelLine } from './DisplayStage';
import type { StageLayout } from './layout';
import { PhoneBox, PhoneHelp, PhoneQuestion } from './phonePanel';
import { DeckPanelLines, PresenterPanel } from './PresenterPanel';
import type { InstructorSource } from './SourceBar';
import type { CameraActual } from './cameraMedia';
import type { PhoneUnit } from './usePhone';
import { useStreamVideo } from './useStreamVideo';

export interface InstructorColumnProps {
  source: InstructorSource;
  phone: PhoneUnit;
  cameraStream: MediaStream | null;
  /** The camera's take is paused. */
  cameraPaused: boolean;
  /**
   * Both parts share the width `colW`; `instrH` is the height of the instructor box and `panelH`
   * that of the panel.
   */
  layout: StageLayout;
  /** The instructor ratio "original": shown whole; otherwise the box is filled and cut. */
  whole: boolean;
  /**
   * Reached only from the camera box; the phone box is not given it.
   */
  onCameraAspect(aspect: number): void;
  onFault(): void;
  mode: StageMode;
  /**
   * Passed on in every mode, but the panel reads `slides` and `index` only in the "slides" mode;
   * the other modes use the lines built here.
   */
  slides: SlideEntry[];
  index: number;
  elapsedMs: number;
  actual: CameraActual | null;
  recording: boolean;
  /** The display stage has a live capture. */
  displayOpen: boolean;
  deckInfo: DeckInfo;
}

/**
 * The source decides two places: which box is drawn on top, and whether the panel carries the
 * phone's parts. The connection help goes away as soon as the phone has a stream or a frame, while
 * PhoneQuestion stays mounted as long as the phone is the source. The pause mark comes from
 * `phone.state` for the phone and from `cameraPaused` for the camera.
 */
export function InstructorColumn(props: InstructorColumnProps) {
  const { source, phone, layout, whole, onFault, mode } = props;
  return (
    <div className="instructor-column" style={{ width: layout.colW }}>
      <PartBoundary name="studio-instructor" onFault={onFault}>
      {source === 'phone' ? (
        <PhoneBox phone={phone} width={layout.colW} height={layout.instrH} whole={whole} paused={phone.state === 'paused'} />
      ) : (
        <InstructorBox stream={props.cameraStream} width={layout.colW} height={layout.instrH} whole={whole} paused={props.cameraPaused} onAspect={props.onCameraAspect} />
      )}
      </PartBoundary>
      <PartBoundary name="studio-panel" onFault={onFault}>
      <PresenterPanel
        mode={mode}
        slides={props.slides}
        index={props.index}
        elapsedMs={props.elapsedMs}
        actual={props.actual}
        phoneHelp={source === 'phone' && !phone.stream && !phone.frame ? <PhoneHelp phone={phone} /> : undefined}
        width={layout.colW}
        height={layout.panelH}
        stageLines={
          mode === 'display' ? (
            <p className="panel-current">{displayPanelLine(props.displayOpen, props.recording)}</p>
          ) : mode === 'html' ? (
            <DeckPanelLines info={props.deckInfo} />
          ) : undefined
        }
      />
        {source === 'phone' ? <PhoneQuestion phone={phone} /> : null}
      </PartBoundary>
    </div>
  );
}

interface InstructorBoxProps {
  stream: MediaStream | null;
  width: number;
  height: number;
  whole: boolean;
  paused: boolean;
  onAspect(aspect: number): void;
}

/** The camera preview in the instructor column, muted. */
function InstructorBox({ stream, width, height, whole, paused, onAspect }: InstructorBoxProps) {
  // `measure` runs on two events: the picture's size is first known when the metadata loads, and a
  // live stream can change its dimensions later, which fires resize.
  const { videoRef, measure } = useStreamVideo(stream, onAspect);
  // For a 1280 × 720 picture in a 300 × 300 box, "cover" scales it to about 533 × 300 and cuts the
  // sides, while "contain" shows all of it at about 300 × 169. The pause note is added beside the
  // video, which stays mounted.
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
