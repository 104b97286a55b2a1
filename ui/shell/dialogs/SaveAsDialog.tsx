// "다른 이름으로 저장": a copy of the open project, with its unsaved edits, in another folder.
import { useRef, useState } from 'react';
import { useModal } from '../modal';
import type { FormEvent } from 'react';
import type { IncludeTakes, OpenedProject, ProjectRecord, ProjectTargetInput } from '../../../contract/projects';
import { api, errorText } from '../bridge';
import { ProjectFolderFields } from './ProjectFolderFields';
import './dialogs.css';

export interface SaveAsDialogProps {
  /** The open project's folder. */
  path: string;
  /** The held record, unsaved edits included. */
  project: ProjectRecord;
  /**
   * Only the starting value of the location field; the user can type or pick another folder.
   */
  defaultParent: string;
  onCancel(): void;
  /**
   * Receives the copy, not the source project, once the copying has succeeded.
   */
  onDone(project: OpenedProject): void;
  /**
   * Makes the copy (the central state's save as, which writes the source's edits first and
   * runs in turn with its saves); without it the dialog asks the host itself.
   */
  submit?(target: ProjectTargetInput): Promise<OpenedProject>;
}

/**
 * The order here is the order of the radio buttons, from the smallest copy to the largest. The
 * values go to the host unchanged as includeTakes.
 */
const TAKE_CHOICES: { value: IncludeTakes; label: string }[] = [
  { value: 'none', label: '포함 안 함 (슬라이드·정보만, 가장 작음)' },
  { value: 'current', label: '현재 테이크만' },
  { value: 'all', label: '이전 테이크까지 모두' },
];

/**
 * The `submit` prop is renamed to makeCopy because the form's own handler below takes that name.
 */
export function SaveAsDialog({ path, project, defaultParent, onCancel, onDone, submit: makeCopy }: SaveAsDialogProps) {
  const [createFolder, setCreateFolder] = useState(true);
  // Read once, on mounting: a project named "강의" suggests "강의 복사본", and a later change of the
  // record does not overwrite what the user typed.
  const [name, setName] = useState(`${project.name} 복사본`);
  const [location, setLocation] = useState(defaultParent ?? '');
  const [includeTakes, setIncludeTakes] = useState<IncludeTakes>('current');
  // Set by ProjectFolderFields through onValid; false until it has accepted the folder choice.
  const [valid, setValid] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const boxRef = useRef<HTMLFormElement>(null);
  // Escape answers as "취소" does.
  useModal(boxRef, { onEscape: onCancel, leavesFree: '.ai-pane' });

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    // Stops a second submit from starting another copy while the first is still running.
    if (!valid || busy) return;
    setBusy(true);
    setError('');
    try {
      // The name loses its outer spaces, so " 강의 " is sent as "강의"; the location goes as typed.
      const target: ProjectTargetInput = { createFolder, name: name.trim(), location, includeTakes };
      // makeCopy gets only the target, as its owner already holds the project. The direct call
      // must also pass the source path and the held record, or the unsaved edits would be missing
      // from the copy. The casts change types only, not data.
      const copy = makeCopy ? await makeCopy(target) : ((await api.studio.saveAs(path, project as unknown as Record<string, unknown>, target)) as OpenedProject);
      onDone(copy);
    } catch (err) {
      // The dialog stays open with its fields as they were, so the user can change the target and
      // submit again.
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };

  // No onOpenExisting is passed to the folder fields, so choosing a folder that already holds a
  // project never offers to open it from here.
  return (
    <div className="project-dialog-backdrop" role="presentation">
      <form className="project-dialog" ref={boxRef} role="dialog" aria-modal="true" aria-labelledby="sa-title" onSubmit={(e) => void submit(e)}>
        <h2 id="sa-title">다른 이름으로 저장</h2>
        <ProjectFolderFields
          idPrefix="sa"
          nameLabel="새 프로젝트 이름"
          createFolder={createFolder}
          onCreateFolder={setCreateFolder}
          name={name}
          onName={setName}
          location={location}
          onLocation={setLocation}
          onValid={setValid}
        />
        <fieldset className="field takes-choice">
          <legend>포함할 촬영본</legend>
          {TAKE_CHOICES.map((c) => (
            <label key={c.value} className="check-row">
              <input type="radio" name="sa-takes" value={c.value} checked={includeTakes === c.value} onChange={() => setIncludeTakes(c.value)} />
              {c.label}
            </label>
          ))}
        </fieldset>
        {error && (
          <div className="error-line" role="alert" id="sa-error">
            {error}
          </div>
        )}
        <div className="buttons">
          <button type="button" onClick={onCancel}>
            취소
          </button>
          <button type="submit" className="primary" disabled={busy || !valid}>
            저장
          </button>
        </div>
      </form>
    </div>
  );
}
