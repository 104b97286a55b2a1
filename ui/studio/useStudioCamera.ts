// The studio's laptop camera and microphone: opened with the devices the settings remember
// (a new choice is stored back), running while it is the instructor source and the studio
// shows or a take records, and held on its devices during a take.
import { useEffect, useRef } from 'react';
import type { AspectRatio, RecordSpec, StudioSettings } from '../../contract/projects';
import type { InstructorSource } from './SourceBar';
import { useCamera } from './useCamera';
import type { CameraHandle } from './useCamera';

export interface StudioCameraInput {
  spec: RecordSpec;
  settings: StudioSettings;
  saveSettings(next: StudioSettings): Promise<void>;
  toast(text: string, error?: boolean): void;
  instructorRatio: AspectRatio;
}

export function useStudioCamera({ spec, settings, saveSettings, toast, instructorRatio }: StudioCameraInput): CameraHandle {
  const latestSettings = useRef(settings);
  latestSettings.current = settings;
  return useCamera(
    spec,
    settings.devices,
    (choice) => void saveSettings({ ...latestSettings.current, devices: choice }).catch(() => undefined),
    (text, isError) => toast(text, isError),
    instructorRatio,
  );
}

export interface CameraDuringTakeInput {
  camera: CameraHandle;
  recording: boolean;
  source: InstructorSource;
  active: boolean;
  /** The frame is told of every change of the recording flag. */
  onRecordingChange(recording: boolean): void;
}

export function useCameraDuringTake({ camera, recording, source, active, onRecordingChange }: CameraDuringTakeInput): void {
  // Recording flag: the camera stays put, the frame is told.
  useEffect(() => {
    camera.setLocked(recording);
    onRecordingChange(recording);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- told when the flag changes, not when the camera's devices or stream do
  }, [recording]);

  // The camera runs while it is the source and the studio shows, or a take records.
  const cameraWanted = source === 'camera' && (active || recording);
  const cameraOn = useRef(true);
  useEffect(() => {
    if (cameraOn.current === cameraWanted) return;
    cameraOn.current = cameraWanted;
    camera.enable(cameraWanted);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- switched when it becomes wanted or unwanted, not when its devices or stream change
  }, [cameraWanted]);
}
