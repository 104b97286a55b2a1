// Records of the studio's capture sources and jobs that cross the bridge: the display stage's
// sources, preview and recordings, the deck window's state, commands and recordings, a mixed
// take's composed stage video and the window fit's reply. Types only.

export interface DisplayBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplaySource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  thumbnail: string;
  displayId: string | null;
  bounds: DisplayBounds | null;
  scale: number | null;
  primary: boolean;
}

/** The live capture of the chosen source: where its preview streams and the source's size. */
export interface DisplayPreview {
  /** Same-origin address of the MJPEG preview stream. */
  url: string;
  width: number;
  height: number;
  /** Whether its recordings take the system sound too (the choice at selection). */
  withAudio: boolean;
}

/** Whether the system sound can be recorded, and why not. */
export interface DisplayAudio {
  available: boolean;
  reason: string | null;
}

/** A finished display recording in takes/current. */
export interface DisplayCaptureResult {
  file: string;
  durationMs: number;
  startEpoch: number;
  events: { t: number; slide: number }[];
  /** A recording cut short: what the stop tells the lecturer about it. */
  notice?: string;
}

/** A recording of the take ended by itself (event `display.onRecordingCut`). */
export interface DisplayRecordingCut {
  file: string;
  message: string;
}

/** The capture of the chosen source ended by itself (the window closed, the grabber failed). */
export interface DisplayEnded {
  url: string;
  message: string;
}

export interface DeckInfo {
  framework: string;
  index: number;
  total: number;
  notes: string;
}

export interface DeckMouseEvent {
  type: 'down' | 'up' | 'move' | 'wheel';
  x: number;
  y: number;
  deltaY?: number;
}

export interface DeckSlideEvent {
  t: number;
  slide: number;
}

export interface DeckRecordingResult {
  file: string;
  durationMs: number;
  startEpoch: number;
  events: DeckSlideEvent[];
  frames: number;
  /** A recording cut short by its encoder: what the stop tells the lecturer about it. */
  notice?: string;
}

/** The deck's encoder ended by itself during a take (event `deck.onRecordingCut`). */
export interface DeckRecordingCut {
  message: string;
}

export type DeckCommand = 'next' | 'prev' | 'first' | 'last';

export interface ComposeResult {
  file: 'presentation.mp4';
  durationMs: number;
}

export interface WindowPlacement {
  x: number;
  y: number;
  w: number;
  h: number;
  zoomed: 0 | 1;
}

export interface WindowFitReply {
  ok: boolean;
  reason?: string;
  msg?: string;
  orig?: WindowPlacement;
  width?: number;
  height?: number;
}
