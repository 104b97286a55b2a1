// The studio's stages: which one shows (library slides, an HTML deck, a captured screen or
// window), the slide shown, the deck window, the display capture and the window fit behind
// them, and the stage switches of a running take.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import type { OpenedProject, RecordSpec, StageMode } from '../../contract/projects';
import { fitRatio } from './DisplayStage';
import { deckSize } from './layout';
import type { Size } from './layout';
import { useDeck } from './useDeck';
import type { DeckHandle } from './useDeck';
import type { StageCapture } from './useDeckCapture';
import { useDisplayCapture } from './useDisplayCapture';
import type { DisplayCaptureHandle } from './useDisplayCapture';
import { useWindowFit } from './useWindowFit';
import type { WindowFit } from './useWindowFit';

export interface StagesInput {
  opened: OpenedProject;
  spec: RecordSpec;
  active: boolean;
  recording: boolean;
  toast(text: string, error?: boolean): void;
}

export interface Stages {
  mode: StageMode;
  /** During a take the choice becomes a stage switch, once the chosen stage's source is ready. */
  setMode(next: StageMode): void;
  /** The library slide shown. */
  index: number;
  setIndex(next: number): void;
  /** The deck window's size for the project's slide ratio. */
  deckPixels: Size;
  htmlDeck: DeckHandle;
  display: DisplayCaptureHandle;
  windowFit: WindowFit;
  /** The running take's stage segments (built by the record toggle for every take). */
  stageRec: MutableRefObject<StageCapture | null>;
  /** A stage switch of the running take has ended: a switch chosen meanwhile may go now. */
  switched(): void;
}

export function useStages({ opened, spec, active, recording, toast }: StagesInput): Stages {
  const project = opened.project;
  const slides = project.slides;
  const [mode, setMode] = useState<StageMode>('slides');
  const [index, setIndex] = useState(0);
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
  const stageRec = useRef<StageCapture | null>(null);
  /** Moves when a switch ends, so a mode chosen during it is taken up. */
  const [switches, setSwitches] = useState(0);
  const switched = useCallback(() => setSwitches((n) => n + 1), []);

  // Keep the index on the library when slides are removed elsewhere.
  useEffect(() => {
    if (index > 0 && index >= slides.length) setIndex(Math.max(0, slides.length - 1));
  }, [index, slides.length]);

  // Stage switch during a take: a mode chosen before its source is ready waits for it.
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

  return { mode, setMode, index, setIndex, deckPixels, htmlDeck, display, windowFit, stageRec, switched };
}
