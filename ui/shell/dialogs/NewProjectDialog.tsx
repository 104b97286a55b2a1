// "새 프로젝트": a new, empty project in a folder the user names or chooses.
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import type { OpenedProject, StudioSettings } from '../../../contract/projects';
import { api, errorText } from '../bridge';
import { FREE_SPACE_WARNING, latestOnly } from './folderFields';
import { ProjectFolderFields } from './ProjectFolderFields';
import { useModal } from '../modal';
import './dialogs.css';

export interface NewProjectDialogProps {
  settings: StudioSettings;
  onCancel(): void;
  /**
   * Called for a newly made project and also for an existing one opened from the folder fields, so
   * the caller can't assume the project is empty.
   */
  onCreated(project: OpenedProject): void;
}

export function NewProjectDialog({ settings, onCancel, onCreated }: NewProjectDialogProps) {
  const [createFolder, setCreateFolder] = useState(true);
  const [name, setName] = useState('');
  // A missing root becomes an empty string, which keeps the text input controlled. Later changes
  // of the settings don't touch what was typed.
  const [location, setLocation] = useState(settings.projectsRoot ?? '');
  const [lectureTitle, setLectureTitle] = useState('');
  const [instructorName, setInstructorName] = useState('');
  // Owned by ProjectFolderFields, which reports through onValid. It starts false, so nothing can
  // be submitted before the folder choice has been judged.
  const [valid, setValid] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const boxRef = useRef<HTMLFormElement>(null);
  // Escape answers as "취소" does.
  useModal(boxRef, { onEscape: onCancel, leavesFree: '.ai-pane' });
  // Null means the free space is unknown, because no answer has come or the query failed; no
  // warning is drawn then.
  const [freeGB, setFreeGB] = useState<number | null>(null);
  // The ref keeps the first ticket object for the life of the dialog. The ones made on later
  // renders are thrown away, so every query is numbered by the same counter.
  const freeTickets = useRef(latestOnly()).current;

  useEffect(() => {
    // Each change of the location sends its own query, and answers may come back out of order. If
    // the reply for "D:\a" arrives after the one for "D:\ab", its ticket is no longer the latest
    // and the figure is left alone.
    const isLatest = freeTickets.next();
    api.studio
      .diskFreeGB(location)
      .then((gb) => isLatest() && setFreeGB(typeof gb === 'number' ? gb : null))
      .catch(() => isLatest() && setFreeGB(null));
  }, [location, freeTickets]);

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    // Repeats the condition that disables the submit button, so the handler holds by itself
    // however the submit event came about.
    if (!valid || busy) return;
    setBusy(true);
    setError('');
    try {
      // Only the name is trimmed; the location, title and instructor go to the host as typed.
      const created = (await api.studio.create({ createFolder, name: name.trim(), location, lectureTitle, instructorName })) as OpenedProject;
      onCreated(created);
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };

  // Reached from the open button beside the validity line and from the question asked after
  // picking a folder. It ends in the same onCreated as a new project, and a failure shows in the
  // same error line.
  const openExisting = async (path: string) => {
    setError('');
    try {
      onCreated((await api.studio.open(path)) as OpenedProject);
    } catch (err) {
      setError(errorText(err));
    }
  };

  // Strictly below the limit: with diskWarnGB at 20, 19.9 warns and 20 does not. The warning only
  // informs; it does not take part in the submit condition.
  const lowSpace = freeGB !== null && freeGB < settings.diskWarnGB;
  return (
    <div className="project-dialog-backdrop" role="presentation">
      <form className="project-dialog" ref={boxRef} role="dialog" aria-modal="true" aria-labelledby="np-title" onSubmit={(e) => void submit(e)}>
        <h2 id="np-title">새 프로젝트</h2>
        <ProjectFolderFields
          idPrefix="np"
          nameLabel="프로젝트 이름"
          createFolder={createFolder}
          onCreateFolder={setCreateFolder}
          name={name}
          onName={setName}
          location={location}
          onLocation={setLocation}
          onValid={setValid}
          onOpenExisting={(path) => void openExisting(path)}
        />
        {lowSpace && (
          <div className="warning" id="np-space">
            {FREE_SPACE_WARNING(freeGB)}
          </div>
        )}
        <label className="field" htmlFor="np-lecture">
          <span>강의 제목 (나중에 수정 가능)</span>
          <input id="np-lecture" type="text" value={lectureTitle} onChange={(e) => setLectureTitle(e.target.value)} />
        </label>
        <label className="field" htmlFor="np-instructor">
          <span>강사명</span>
          <input id="np-instructor" type="text" value={instructorName} onChange={(e) => setInstructorName(e.target.value)} />
        </label>
        {error && (
          <div className="error-line" role="alert" id="np-error">
            {error}
          </div>
        )}
        <div className="buttons">
          <button type="button" onClick={onCancel}>
            취소
          </button>
          <button type="submit" className="primary" disabled={busy || !valid}>
            만들기
          </button>
        </div>
      </form>
    </div>
  );
}
