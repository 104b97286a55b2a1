// The studio's two take recorders, the laptop camera's and the phone's, and which of them
// records a take now: the one of the chosen instructor source.
import type { AspectRatio, RecordSpec } from '../../contract/projects';
import type { InstructorSource } from './SourceBar';
import { useRecorder } from './useRecorder';
import type { CameraRecorder } from './useRecorder';
import { usePhone } from './usePhone';
import type { PhoneUnit } from './usePhone';

const SAVED = '녹화를 저장했습니다. 테이크 화면에서 확인할 수 있습니다.';

export interface TakeRecorders {
  recorder: CameraRecorder;
  phone: PhoneUnit;
  /** The recorder of the chosen source: the one the record toggle and the slide marks reach. */
  activeRecorder: CameraRecorder | PhoneUnit;
  /** True from a take's start until both recorders are idle again. */
  recording: boolean;
}

export interface TakeRecordersInput {
  source: InstructorSource;
  instructorRatio: AspectRatio;
  spec: RecordSpec;
  refreshTakes(): Promise<void>;
  toast(text: string, error?: boolean): void;
}

export function useTakeRecorders({ source, instructorRatio, spec, refreshTakes, toast }: TakeRecordersInput): TakeRecorders {
  const recorder = useRecorder(
    () => {
      void refreshTakes().catch(() => undefined);
      toast(SAVED);
    },
    (message) => toast(message, true),
  );
  const phone = usePhone(
    source === 'phone',
    instructorRatio,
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
  return { recorder, phone, activeRecorder, recording };
}
