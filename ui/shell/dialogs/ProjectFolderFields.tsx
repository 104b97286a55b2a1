// The folder choice shared by the new-project and save-as dialogs: make a folder of the name or
// use the chosen folder itself, and, as the user types, whether it can become a project folder.
// The host repeats every check when the dialog submits; these lines only guide.
import { useEffect, useMemo, useRef, useState } from 'react';
import { projectNameFromPath } from '../../../contract/projectRules';
import type { FolderCheck } from '../../../contract/projects';
import { api } from '../bridge';
import { useConfirmBox } from './ConfirmBox';
import { LINES, displayTarget, latestOnly, nameError, validityLine, wantsCheck } from './folderFields';
import './dialogs.css';

/** The wait after the last change before the folder is inspected. */
export const CHECK_DELAY_MS = 250;

export interface ProjectFolderFieldsProps {
  idPrefix: string;
  nameLabel: string;
  createFolder: boolean;
  onCreateFolder(value: boolean): void;
  name: string;
  onName(value: string): void;
  location: string;
  onLocation(value: string): void;
  /**
   * Called once after mounting and then only when the verdict flips, not on each keystroke.
   */
  onValid(valid: boolean): void;
  /**
   * Without it the fields neither show the open button nor ask about opening a picked project
   * folder.
   */
  onOpenExisting?: (path: string) => void;
}

export function ProjectFolderFields(props: ProjectFolderFieldsProps) {
  const { idPrefix, nameLabel, createFolder, name, location, onOpenExisting } = props;
  const choice = useMemo(() => ({ createFolder, name, location }), [createFolder, name, location]);
  const target = displayTarget(choice);
  const broken = nameError(choice);
  const [check, setCheck] = useState<FolderCheck | null>(null);
  const tickets = useRef(latestOnly()).current;
  const { box, confirm, message } = useConfirmBox();

  useEffect(() => {
    // Nothing to inspect for this choice: the old answer is cleared, and the ticket is dropped as
    // well because a request already sent is not stopped by clearing the timer.
    if (!wantsCheck(choice)) {
      tickets.drop();
      setCheck(null);
      return;
    }
    // Taken before the wait, not when the request goes out, so an answer still under way for the
    // previous text stops counting as soon as the user types on.
    const isLatest = tickets.next();
    const timer = setTimeout(() => {
      api.studio
        .inspectFolder(target)
        .then((answer) => {
          if (isLatest()) setCheck(answer as FolderCheck);
        })
        // A failed check leaves the previous line.
        .catch(() => undefined);
    }, CHECK_DELAY_MS);
    // Each change cancels the pending wait. Keystrokes at 0, 100 and 200 ms lead to one
    // inspection, at about 450 ms.
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `choice` is rebuilt from these; the name's error follows the name
  }, [target, createFolder, name, location, broken]);

  const line = validityLine(choice, check);
  // No line at all counts as not valid, so the dialog's submit stays disabled.
  const valid = !!line?.valid;
  // The ref always holds the newest callback, which lets the effect depend on `valid` alone. With
  // the callback as a dependency, a parent passing an inline function would be called after every
  // render.
  const onValidRef = useRef(props.onValid);
  onValidRef.current = props.onValid;
  useEffect(() => onValidRef.current(valid), [valid]);

  const pick = async () => {
    const chosen = await api.studio.pickFolder(location || null).catch(() => null);
    // A cancelled or failed picker leaves the location as it was.
    if (!chosen) return;
    props.onLocation(chosen);
    // When a folder is to be made, the chosen one is only its parent, so its own contents don't
    // matter here.
    if (createFolder) return;
    // Asks at once for the chosen path instead of waiting for the delayed check. If this fails no
    // box appears, and the delayed check still supplies the line below the fields.
    const found = (await api.studio.inspectFolder(chosen).catch(() => null)) as FolderCheck | null;
    if (!found) return;
    // Tested before the emptiness check, since a project folder has contents too and would
    // otherwise get the "not empty" message. A missing or empty folder passes without a box.
    if (found.isProject) {
      if (onOpenExisting && (await confirm(LINES.askOpen))) onOpenExisting(chosen);
    } else if (found.exists && !found.isEmpty) {
      await message(LINES.chosenNotEmpty);
    }
  };

  // With folder creation off, the name box is disabled and shows the name derived from the
  // location. The typed `name` is left untouched and comes back when the box is ticked again.
  return (
    <div className="folder-fields">
      <label className="check-row" htmlFor={`${idPrefix}-create`}>
        <input id={`${idPrefix}-create`} type="checkbox" checked={createFolder} onChange={(e) => props.onCreateFolder(e.target.checked)} />
        이 이름으로 새 폴더 만들기
      </label>
      <div className="hint">{createFolder ? LINES.hintCreate : LINES.hintUse}</div>

      <label className="field" htmlFor={`${idPrefix}-name`}>
        <span>{nameLabel}</span>
        <input
          id={`${idPrefix}-name`}
          type="text"
          autoFocus={createFolder}
          disabled={!createFolder}
          value={createFolder ? name : location.trim() ? projectNameFromPath(location) : ''}
          placeholder={createFolder ? undefined : '(선택한 폴더 이름)'}
          onChange={(e) => props.onName(e.target.value)}
        />
      </label>

      <div className="field">
        <label htmlFor={`${idPrefix}-location`}>{createFolder ? '저장 위치' : '프로젝트 폴더'}</label>
        <div className="field-row">
          <input id={`${idPrefix}-location`} type="text" value={location} onChange={(e) => props.onLocation(e.target.value)} />
          <button type="button" id={`${idPrefix}-pick`} onClick={() => void pick()}>
            폴더 선택
          </button>
        </div>
      </div>

      {location && (
        <div className="target" id={`${idPrefix}-target`}>
          프로젝트 폴더: {target}
        </div>
      )}
      {line && (
        <div className={'validity ' + (line.error ? 'error' : 'muted')} id={`${idPrefix}-validity`} role="status">
          {line.text}
          {line.offerOpen && onOpenExisting && (
            <button type="button" className="small" onClick={() => onOpenExisting(target)}>
              열기
            </button>
          )}
        </div>
      )}
      {box}
    </div>
  );
}

