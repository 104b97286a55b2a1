// The virtual display stage: the rail of capturable screens and windows (with the window-fit
// row), the live captured picture in the stage box, and the presenter panel's line for it.
import { useEffect, useRef } from 'react';
import { useAreaSize } from './useAreaSize';
import type { AspectRatio } from '../../contract/projects';
import type { DisplayPreview } from '../../contract/studio';
import { ratioValue } from '../shell/files';
import type { DisplayCaptureHandle } from './useDisplayCapture';
import type { WindowFit } from './useWindowFit';
import { DISPLAY_RAIL_TEXTS } from './displayTexts';

/** The slide ratio as a number for window fit; none for "original". */
export function fitRatio(ratio: AspectRatio): number | null {
  if (ratio === 'original') return null;
  // With "original" ruled out above, no measured aspect is passed along, unlike the call in
  // DisplayStage.
  return ratioValue(ratio);
}

/**
 * Also the props of WindowFitToggle, which gets them unchanged. `recording` disables the refresh
 * button, the source buttons, the sound checkbox and the fit checkbox.
 */
export interface DisplayRailProps {
  display: DisplayCaptureHandle;
  fit: WindowFit;
  slideRatio: AspectRatio;
  recording: boolean;
}

/**
 * Holds no state: its controls call the capture and fit handles, and the chosen source, the error
 * and the sound state are read back from those handles when it renders.
 */
export function DisplayRail({ display, fit, slideRatio, recording }: DisplayRailProps) {
  return (
    <aside className="stage-rail display-rail" aria-label="가상 디스플레이" style={{ width: 230 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 6 }}>
        <h2>{DISPLAY_RAIL_TEXTS.heading}</h2>
        <button type="button" disabled={recording} onClick={() => void display.refresh()}>
          {DISPLAY_RAIL_TEXTS.refresh}
        </button>
      </div>
      {display.sources.map((source) => {
        // Serves as both caption and accessible name. A primary screen named "Display 1" gives "화면
        // · Display 1 (주 모니터)"; a source of another kind gets "창 · " and its name, without the
        // primary mark.
        const label = `${source.kind === 'screen' ? '화면' : '창'} · ${source.name}${source.kind === 'screen' && source.primary ? ' (주 모니터)' : ''}`;
        const chosen = source.id === display.selectedId;
        return (
          <button
            key={source.id}
            type="button"
            className={chosen ? 'rail-slide current display-source' : 'rail-slide display-source'}
            aria-pressed={chosen}
            aria-label={label}
            disabled={recording}
            style={chosen ? { outline: '2px solid var(--accent)' } : undefined}
            onClick={() => void display.select(source.id)}
          >
            <span className="rail-thumb">{source.thumbnail && <img src={source.thumbnail} alt="" draggable={false} />}</span>
            <span className="rail-slide-caption">{label}</span>
          </button>
        );
      })}
      {display.error && (
        <p className="display-error" role="alert" style={{ color: 'var(--warn)' }}>
          {display.error}
        </p>
      )}
      <label style={{ display: 'flex', gap: 6, alignItems: 'center', fontSize: 12 }} title={display.audio.reason ?? undefined}>
        <input
          type="checkbox"
          checked={display.withAudio && display.audio.available}
          disabled={recording || !display.audio.available}
          onChange={(e) => display.setWithAudio(e.target.checked)}
        />
        {DISPLAY_RAIL_TEXTS.withAudio}
      </label>
      {display.audio.reason && <p className="display-audio-note muted" style={{ fontSize: 11 }}>{display.audio.reason}</p>}
      <WindowFitToggle display={display} fit={fit} slideRatio={slideRatio} recording={recording} />
      <p className="muted" style={{ fontSize: 11 }}>
        {DISPLAY_RAIL_TEXTS.note}
      </p>
    </aside>
  );
}

/** Why window fit cannot be used for the present choice, first match wins; null when it can. */
export function windowFitReason(selected: { kind: string } | null, slideRatio: AspectRatio, blocked: string | null): string | null {
  // The order picks the text: a screen chosen while the ratio is "original" gives the screen
  // reason, and `blocked` is reached only for a source that is not a screen, with a fixed ratio.
  if (!selected) return DISPLAY_RAIL_TEXTS.fitNoSource;
  if (selected.kind === 'screen') return DISPLAY_RAIL_TEXTS.fitScreen;
  if (slideRatio === 'original') return DISPLAY_RAIL_TEXTS.fitOriginal;
  return blocked;
}

/**
 * A reason unchecks the box even while `fit.on` is true, so the row does not show fit as active
 * for a choice that cannot use it; `fit.on` itself is left alone.
 */
function WindowFitToggle({ display, fit, slideRatio, recording }: DisplayRailProps) {
  const reason = windowFitReason(display.selected, slideRatio, fit.blocked);
  // Recording is kept apart from the reasons: it locks the checkbox and changes the tooltip, but
  // the row stays at full opacity and keeps its check mark.
  const title = reason ?? (recording ? DISPLAY_RAIL_TEXTS.fitRecording : DISPLAY_RAIL_TEXTS.fitTooltip);
  // A reason takes the place of the fit's own message, so at most one line stands under the
  // checkbox.
  const second = reason ?? fit.message;
  return (
    <div className="window-fit" title={title} style={{ opacity: reason ? 0.55 : 1, fontSize: 12 }}>
      <label style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
        <input
          type="checkbox"
          checked={!reason && fit.on}
          disabled={!!reason || recording || fit.busy}
          onChange={(e) => fit.toggle(e.target.checked)}
        />
        {DISPLAY_RAIL_TEXTS.fitLabel}
        {fit.busy ? DISPLAY_RAIL_TEXTS.fitBusy : ''}
      </label>
      {second && <p className="window-fit-note muted">{second}</p>}
    </div>
  );
}

export interface DisplayStageProps {
  /**
   * While null, no image is drawn and no size is read.
   */
  preview: DisplayPreview | null;
  ratio: AspectRatio;
  /** The captured picture's width ÷ height. */
  displayAspect: number;
  /**
   * Called with a width ÷ height above zero: first from the preview's stated size, if it has one,
   * then from the picture itself.
   */
  onAspect(aspect: number): void;
}

/** How often the picture's size is read: a window resized while shown changes the stage. */
const ASPECT_CHECK_MS = 500;

/** The live captured picture (the host's preview stream), whole, at the top left of the stage box. */
export function DisplayStage({ preview, ratio, displayAspect, onAspect }: DisplayStageProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const area = useAreaSize(areaRef);
  const aspect = ratioValue(ratio, displayAspect);
  // The largest width of this aspect that fits the area. For an area of 1000 × 500 and an aspect
  // of 1.6, min(1000, 800) gives 800, and the height below becomes 800 / 1.6 = 500.
  const width = Math.min(area.width, area.height * aspect);
  // Keeps the latest callback within reach of the timer, so a parent passing a new function on
  // each render does not restart the effect and its interval.
  const onAspectRef = useRef(onAspect);
  onAspectRef.current = onAspect;

  // The source's own size first, then the pictures' size as they come.
  useEffect(() => {
    if (!preview) return;
    if (preview.width > 0 && preview.height > 0) onAspectRef.current(preview.width / preview.height);
    let last = 0;
    const timer = setInterval(() => {
      const image = imageRef.current;
      // The natural size is 0 until the image has loaded enough to know it; skipping that tick
      // avoids a division by zero.
      if (!image || !image.naturalWidth || !image.naturalHeight) return;
      const next = image.naturalWidth / image.naturalHeight;
      // `last` moves only when a size is reported, so small drifts add up until they count. From
      // 1920 × 1080 to 1920 × 1079 the aspect goes from 1.7778 to 1.7794, which is reported.
      if (Math.abs(next - last) > 0.001) {
        last = next;
        onAspectRef.current(next);
      }
    }, ASPECT_CHECK_MS);
    return () => clearInterval(timer);
  }, [preview]);

  // The address is the image's key, so a preview with another address mounts a new element, and
  // the old picture's natural size is not read for it.
  return (
    <div className="display-stage" ref={areaRef} style={{ position: 'absolute', inset: 0 }}>
      {preview && (
        <img
          ref={imageRef}
          key={preview.url}
          src={preview.url}
          className="display-video"
          alt="캡처 화면"
          aria-label="캡처 화면"
          draggable={false}
          style={{ display: 'block', width, height: aspect > 0 ? width / aspect : 0, objectFit: 'contain', objectPosition: 'left top' }}
        />
      )}
    </div>
  );
}

/** The presenter panel's line in the display mode. */
export function displayPanelLine(streamOpen: boolean, recording: boolean): string {
  // An open capture wins, whether or not a take is recording; `recording` only picks the wording
  // of the prompt to choose a source.
  if (streamOpen) return '화면 캡처 중';
  return recording ? '캡처할 화면을 선택하면 이 방식으로 전환됩니다' : '캡처할 화면을 선택하세요';
}
