// The image-viewer stage: the current library slide in a frame of the slide ratio, with the
// transition stored on the new slide played as key-frame animations of two stacked images.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAreaSize } from './useAreaSize';
import type { AspectRatio, SlideEntry, SlideTransition } from '../../contract/projects';
import { ratioValue, slideUrl } from '../shell/files';
import './SlideStage.css';

/**
 * The stage is driven by index alone: the parent changes it, and the component works out by itself
 * which slide it came from and whether to animate.
 */
export interface SlideStageProps {
  projectPath: string;
  slides: SlideEntry[];
  /**
   * Zero-based. An index with no entry in slides, as with an empty list, shows the empty text in
   * place of an image.
   */
  index: number;
  ratio: AspectRatio;
  /** Off: every change is a cut. */
  animate?: boolean;
}

const EASING = 'ease-in-out';
/** The duration of a transition whose record holds none. */
const DEFAULT_TRANSITION_MS = 600;

/** How long the previous image outlives its transition. */
const CLEAR_AFTER_MS = 60;

/**
 * Percent of the image's own size, as CSS translate reads it, so 100 is exactly one frame width or
 * height when the image fills the frame.
 */
type Vector = [number, number];
/**
 * The vector is where the outgoing image goes. The incoming one starts at its negation: for left
 * the old image ends at -100% and the new one starts at 100%, on the right.
 */
const DIRECTION: Record<string, Vector> = { left: [-100, 0], right: [100, 0], up: [0, -100], down: [0, 100] };

/** Key frames of the incoming and the outgoing image for one transition. */
export function transitionKeyframes(t: SlideTransition, d: number) {
  // Two fallbacks: a missing direction becomes left, and so does a text that isn't in the table,
  // so the destructuring always has a vector.
  const [vx, vy] = DIRECTION[t.direction ?? 'left'] ?? DIRECTION.left;
  const shift = (x: number, y: number) => `translate(${x}%, ${y}%)`;
  const whole = { duration: d };
  // Null means the image gets no animation and simply stays as its styles draw it.
  type Part = { frames: Keyframe[]; timing: { duration: number; delay?: number } } | null;
  let incoming: Part = null;
  let outgoing: Part = null;
  switch (t.type) {
    case 'fade':
      incoming = { frames: [{ opacity: 0 }, { opacity: 1 }], timing: whole };
      outgoing = { frames: [{ opacity: 1 }, { opacity: 0 }], timing: whole };
      break;
    case 'dissolve':
      incoming = { frames: [{ opacity: 0, filter: 'blur(8px)' }, { opacity: 1, filter: 'none' }], timing: whole };
      outgoing = { frames: [{ opacity: 1, filter: 'none' }, { opacity: 0, filter: 'blur(8px)' }], timing: whole };
      break;
    // Both images travel the same distance in the same time, so their edges stay together and no
    // gap opens between them.
    case 'push':
      incoming = { frames: [{ transform: shift(-vx, -vy) }, { transform: shift(0, 0) }], timing: whole };
      outgoing = { frames: [{ transform: shift(0, 0) }, { transform: shift(vx, vy) }], timing: whole };
      break;
    // Only the incoming image moves. The outgoing one keeps its place until the caller removes it,
    // so it fills the part not yet covered.
    case 'cover':
      incoming = { frames: [{ transform: shift(-vx, -vy) }, { transform: shift(0, 0) }], timing: whole };
      break;
    case 'zoom':
      incoming = { frames: [{ transform: 'scale(1.18)', opacity: 0 }, { transform: 'scale(1)', opacity: 1 }], timing: whole };
      outgoing = { frames: [{ opacity: 1 }, { opacity: 0 }], timing: whole };
      break;
    case 'flip':
      // The flip runs in two halves. With d = 600 the old image turns away from 0 to 300 ms, while
      // the new one waits 300 ms edge-on at -90 degrees and then turns in for 300 ms.
      incoming = { frames: [{ transform: 'rotateY(-90deg)' }, { transform: 'rotateY(0deg)' }], timing: { duration: d / 2, delay: d / 2 } };
      outgoing = { frames: [{ transform: 'rotateY(0deg)' }, { transform: 'rotateY(90deg)' }], timing: { duration: d / 2 } };
      break;
    default:
      break;
  }
  return { incoming, outgoing };
}

/**
 * What has to be undone when a transition ends or is cut short. It lives in a ref, so replacing it
 * causes no render.
 */
interface Running {
  animations: Animation[];
  timer: ReturnType<typeof setTimeout> | null;
}


/**
 * A step takes two renders. The layout effect sees the new index and stores the old one in
 * previous, which mounts the second image; the next effect then animates both, and its timer sets
 * previous back to null.
 */
export function SlideStage({ projectPath, slides, index, ratio, animate = true }: SlideStageProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const currentRef = useRef<HTMLImageElement>(null);
  const previousRef = useRef<HTMLImageElement>(null);
  // The index last handled. It starts equal to the first index, so the slide shown on mount
  // appears without a transition.
  const seen = useRef(index);
  const running = useRef<Running>({ animations: [], timer: null });
  const [previous, setPrevious] = useState<number | null>(null);
  const area = useAreaSize(areaRef);

  // Cancelling also drops the styles that a filled animation still holds, so the images return to
  // their own CSS. The record is emptied afterwards, which makes a repeated call harmless.
  const stopRunning = () => {
    for (const a of running.current.animations) a.cancel();
    if (running.current.timer) clearTimeout(running.current.timer);
    running.current = { animations: [], timer: null };
  };

  // Cut or transition: decided before the new frame is painted.
  useLayoutEffect(() => {
    // The effect also runs when slides or animate change. Without this check such a change would
    // be handled as a step and would cut a running transition.
    if (index === seen.current) return;
    const from = seen.current;
    seen.current = index;
    // A step during a transition ends it at once; the next one starts from the slide that
    // was coming in.
    stopRunning();
    // The transition belongs to the slide being entered, in both directions: going back from the
    // third slide to the second plays the one stored on the second.
    const t = slides[index]?.transition;
    // The old slide may be gone if the list changed together with the index. There is then nothing
    // to animate out, so the change is a cut.
    if (!animate || !t || t.type === 'none' || !slides[from]) setPrevious(null);
    else setPrevious(from);
  }, [index, slides, animate]);

  // This runs after the render that mounted the previous image, as both refs must point at real
  // elements before animate can be called on them.
  useEffect(() => {
    if (previous === null) return;
    const t = slides[index]?.transition;
    const incomingImage = currentRef.current;
    const outgoingImage = previousRef.current;
    if (!t || !incomingImage || !outgoingImage) return;
    stopRunning();
    // A record from elsewhere may hold no usable duration: the default one plays.
    const d = Math.max(100, Number.isFinite(t.durationMs) ? t.durationMs : DEFAULT_TRANSITION_MS);
    const { incoming, outgoing } = transitionKeyframes(t, d);
    const animations: Animation[] = [];
    // Fill both matters at each end: the first frame holds during the flip's delay, and the last
    // one holds until the timer clears up. Without it a faded-out image would show again for the
    // last 60 ms.
    const options = (timing: { duration: number; delay?: number }): KeyframeAnimationOptions => ({ ...timing, easing: EASING, fill: 'both' });
    if (incoming) animations.push(incomingImage.animate(incoming.frames, options(incoming.timing)));
    if (outgoing) animations.push(outgoingImage.animate(outgoing.frames, options(outgoing.timing)));
    // With d = 600 this fires at 660 ms, after the animations have run out, and takes the old
    // image out of the page.
    const timer = setTimeout(() => {
      stopRunning();
      setPrevious(null);
    }, d + CLEAR_AFTER_MS);
    running.current = { animations, timer };
    return stopRunning;
  }, [previous, index, slides]);

  useEffect(() => stopRunning, []);

  const slide = slides[index];
  // Sizes of 0 give undefined, so no division by zero reaches ratioValue.
  const natural = slide && slide.width > 0 && slide.height > 0 ? slide.width / slide.height : undefined;
  const aspect = ratioValue(ratio, natural);
  // The largest frame of this aspect that fits. At 16:9 an area of 1000 x 500 is bound by height:
  // min(1000, 888.9) gives 888.9 x 500. An area of 800 x 600 is bound by width and gives 800 x
  // 450.
  const width = Math.min(area.width, area.height * aspect);
  const height = aspect > 0 ? width / aspect : 0;
  // Compared with null because 0 is a valid index: the first slide can be the outgoing one.
  const previousSlide = previous !== null ? slides[previous] : undefined;

  return (
    <div className="slide-stage" ref={areaRef}>
      <div className="slide-stage-frame" style={{ width, height }}>
        {previousSlide && (
          <img ref={previousRef} className="slide-stage-image slide-stage-previous" src={slideUrl(projectPath, previousSlide.file)} alt="" draggable={false} />
        )}
        {slide ? (
          <img
            ref={currentRef}
            className="slide-stage-image slide-stage-current"
            src={slideUrl(projectPath, slide.file)}
            alt={slide.title || `슬라이드 ${index + 1}`}
            draggable={false}
          />
        ) : (
          <div className="slide-stage-empty">슬라이드가 없습니다</div>
        )}
      </div>
    </div>
  );
}
