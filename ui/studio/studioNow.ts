// What the studio's key handler, the frame's signals and the record toggle read when they run:
// always the values of the latest render, never a copy taken when they were set up.
import { useRef } from 'react';
import type { MutableRefObject } from 'react';
import type { OpenedProject, RecordSpec, StageMode, StudioSettings } from '../../contract/projects';
import type { InstructorSource } from './SourceBar';
import type { CameraHandle } from './useCamera';
import type { DeckHandle } from './useDeck';
import type { DisplayCaptureHandle } from './useDisplayCapture';
import type { PhoneUnit } from './usePhone';
import type { CameraRecorder } from './useRecorder';

export interface StudioNow {
  opened: OpenedProject;
  settings: StudioSettings;
  spec: RecordSpec;
  mode: StageMode;
  index: number;
  source: InstructorSource;
  confirming: boolean;
  countdownOn: boolean;
  camera: CameraHandle;
  activeRecorder: CameraRecorder | PhoneUnit;
  phone: PhoneUnit;
  htmlDeck: DeckHandle;
  display: DisplayCaptureHandle;
}

/** Holds this render's values; a handler may also write one ahead of the next render. */
export function useStudioNow(values: StudioNow): MutableRefObject<StudioNow> {
  const latest = useRef(values);
  latest.current = values;
  return latest;
}
