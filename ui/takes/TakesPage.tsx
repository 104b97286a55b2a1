// The takes screen: every take folder of the open project as a card, a detail panel to name,
// star, play, restore, trash and open a take, and the editor on a finished take.
import { useEffect, useState } from 'react';
import type { OpenedProject, TakeEntry } from '../../contract/projects';
import { api, errorText } from '../shell/bridge';
import { toLocalFileUrl } from '../shell/files';
import { PartBoundary } from '../shell/ScreenBoundary';
import { useOpenEditor } from '../shell/editing';
import { cardLine, DAMAGED_TAKE, formatText, instructorFile, isRecordedTake, MODE_LABEL, specText, takeLabel, VIDEO_MISSING } from './format';
import { TakeEditor } from './TakeEditor';
import './takes.css';
import { missingLine } from '../../contract/phone';

/**
 * onChanged tells the owner that the takes on disk have changed. It is called with a fresh take
 * list after a finished edit when that list could be read, and otherwise without arguments.
 */
export interface TakesPageProps {
  opened: OpenedProject;
  toast(text: string, error?: boolean): void;
  onChanged(...ignored: unknown[]): void;
}

/**
 * Applied only as the name field's maxLength, which limits typing; the write calls do not check
 * it.
 */
const LABEL_MAX = 60;

/** A path inside the project, joined with the separator the project's own path uses. */
function projectChild(projectPath: string, ...parts: string[]): string {
  // The backslash is chosen only when the path holds backslashes and no forward slash; a mixed
  // path gets "/". For example, C:\work\demo\ with "takes" and "current" becomes
  // C:\work\demo\takes\current.
  const sep = projectPath.includes('\\') && !projectPath.includes('/') ? '\\' : '/';
  return [projectPath.replace(/[\\/]+$/, ''), ...parts].join(sep);
}

/**
 * The page does not alter the opened project itself. Each action goes through the bridge and then
 * calls onChanged, and the cards and the detail panel follow whatever list the owner passes back
 * in.
 */
export function TakesPage({ opened, toast, onChanged }: TakesPageProps) {
  // The current folder exists from the project's start; it is a take once something was recorded.
  const takes = opened.takes.filter(isRecordedTake);
  // Holds a folder name rather than a take object, so the selection survives when the list is
  // replaced by a newer one.
  const [selected, setSelected] = useState('current');
  // Belongs to the take on display, so it has to be cleared whenever the selection moves.
  const [confirmTrash, setConfirmTrash] = useState(false);
  const [editorFolder, setEditorFolder] = useState<string | null>(null);
  // Falls back to the first listed take when the selected folder is absent, for instance after it
  // was trashed or when the current folder holds no recording. It is null only when the list is
  // empty.
  const shown = takes.find((t) => t.folder === selected) ?? takes[0] ?? null;
  // The draft in the name field, kept apart from the stored label so that typing does not write on
  // each key.
  const [name, setName] = useState(shown?.meta?.label ?? '');
  const storedLabel = shown?.meta?.label ?? '';
  // Resets the draft when another take is shown or the stored label changes. The folder is needed
  // as a dependency as well: two unnamed takes share the label '', and without it a draft typed
  // for one would appear under the other.
  useEffect(() => setName(storedLabel), [shown?.folder, storedLabel]);

  const fail = (err: unknown) => toast(errorText(err), true);
  // The patch carries only the field being changed, so starring a take does not also send the
  // unsaved draft name. Failures end in a toast, so callers need not catch anything.
  const setMeta = async (take: TakeEntry, patch: { label?: string; starred?: boolean }) => {
    try {
      await api.takes.setMeta(opened.path, take.folder, patch);
      onChanged();
    } catch (err) {
      fail(err);
    }
  };
  const commitName = () => {
    if (!shown) return;
    // Compared after trimming, so added outer spaces alone cause no write, though the text is sent
    // as typed. Emptying the field does count as a change, and a take with an empty label is then
    // shown by its start time or folder name.
    if (name.trim() !== storedLabel.trim()) void setMeta(shown, { label: name });
  };
  // A name typed but not yet written (it is written when the field loses the focus) is written
  // before the frame lets the project or the window go.
  useOpenEditor({
    // Unlike commitName, this is awaited and hands a failure back as text instead of showing a
    // toast. null means that nothing is left to write.
    flush: async () => {
      // A take without a record has no name field on screen, so there can be no draft to save for
      // it.
      if (!shown?.meta || name.trim() === storedLabel.trim()) return null;
      try {
        await api.takes.setMeta(opened.path, shown.folder, { label: name });
        onChanged();
        return null;
      } catch (err) {
        return errorText(err);
      }
    },
  });
  const restore = async (take: TakeEntry) => {
    try {
      await api.takes.restore(opened.path, take.folder);
      // The selection follows the restored take to its new place as the current one. This and the
      // lines after it run only on success; a failure leaves the selection as it was.
      setSelected('current');
      setConfirmTrash(false);
      toast('이 테이크를 현재 테이크로 되돌렸습니다.');
      onChanged();
    } catch (err) {
      fail(err);
    }
  };
  const trash = async (take: TakeEntry) => {
    try {
      await api.takes.trash(opened.path, take.folder);
      // The trashed folder must not stay selected. If the current folder holds no recording, the
      // lookup of the shown take falls through to the first one left.
      setSelected('current');
      // Without this, the next take on display would open with its delete confirmation already
      // showing.
      setConfirmTrash(false);
      toast('휴지통으로 보냈습니다.');
      onChanged();
    } catch (err) {
      fail(err);
    }
  };
  // Not awaited, so the rejection is routed to the error toast here; otherwise it would go
  // unhandled.
  const reveal = (take: TakeEntry) => void api.studio.revealFolder(projectChild(opened.path, 'takes', take.folder)).catch(fail);

  // Looked up again on each render, so the editor closes by itself if its take disappears from the
  // list. It also needs an instructor file to appear.
  const editing = editorFolder ? takes.find((t) => t.folder === editorFolder) : undefined;
  const editingFile = instructorFile(editing);
  // The record can still name a file that is gone from disk, so the missing flag is checked first.
  // A null here hides both the player and the edit button.
  const shownFile = shown?.videoMissing ? null : instructorFile(shown);
  // A take whose recording did not finish has another status and cannot be edited, even when it
  // has a playable file.
  const canEdit = !!shown && shown.meta?.status === 'complete' && !!shownFile;

  return (
    <div className="screen takes-page">
      <header className="takes-head">
        <h1>테이크</h1>
        <p>다시 촬영하면 현재 테이크는 날짜시간 폴더로 옮겨집니다.</p>
      </header>
      <div className="takes-body">
        <div className="takes-list" aria-label="테이크 목록">
          {takes.length === 0 ? (
            <div className="take-card empty">
              <b>촬영본이 없습니다</b>
              <span>스튜디오에서 녹화하면 이곳에 테이크가 나타납니다.</span>
            </div>
          ) : (
            takes.map((take) => (
              <PartBoundary name={`take-card-${take.folder}`} key={take.folder}>
              <button
                type="button"
                className={`take-card${shown?.folder === take.folder ? ' shown' : ''}`}
                data-folder={take.folder}
                aria-pressed={shown?.folder === take.folder}
                onClick={() => {
                  setSelected(take.folder);
                  // A confirmation begun on one take must not carry over to the next, where a
                  // single click would trash the wrong one.
                  setConfirmTrash(false);
                }}
              >
                <span className="take-card-line">
                  {take.meta?.starred && <span className="take-star" title="별표 테이크">★</span>}
                  <b>{takeLabel(take)}</b>
                  {take.isCurrent && <span className="take-badge">현재 테이크</span>}
                  {take.meta?.recovered && <span className="take-tag">복구됨</span>}
                  {take.meta && <span className="take-mode">{MODE_LABEL[take.meta.mode] ?? take.meta.mode}</span>}
                </span>
                <span className="take-card-sub">{cardLine(take)}</span>
              </button>
              </PartBoundary>
            ))
          )}
        </div>

        <aside className="take-detail" aria-label="테이크 정보">
          <PartBoundary name="take-detail" key={shown?.folder ?? ''}>
          {!shown ? (
            <p>테이크를 선택하세요.</p>
          ) : (
            <>
              <div className="take-detail-title">
                <b>{takeLabel(shown)}</b>
                {shown.isCurrent && <span className="take-badge">현재 테이크</span>}
              </div>
              {shown.meta && (
                <div className="take-detail-name">
                  <input
                    aria-label="테이크 이름"
                    placeholder="테이크 이름 붙이기 (예: 최종본)"
                    maxLength={LABEL_MAX}
                    value={name}
                    onChange={(e) => setName(e.target.value)}
                    onBlur={commitName}
                    onKeyDown={(e) => {
                      // Enter only gives up the focus; the blur handler does the write, so both
                      // ways of finishing share one path and the name is sent once.
                      if (e.key === 'Enter') e.currentTarget.blur();
                    }}
                  />
                  <button type="button" title="별표 표시" aria-label="별표 표시" onClick={() => void setMeta(shown, { starred: !shown.meta?.starred })}>
                    {shown.meta.starred ? '★' : '☆'}
                  </button>
                </div>
              )}
              {shown.damaged && <p className="take-detail-damaged" role="status">{DAMAGED_TAKE}</p>}
              {shown.videoMissing && <p className="take-player take-player-missing" role="status">{VIDEO_MISSING}</p>}
              {shownFile && (
                <video
                  key={`${shown.folder}|${shown.sizeBytes}`}
                  className="take-player"
                  controls
                  preload="metadata"
                  src={toLocalFileUrl(projectChild(opened.path, 'takes', shown.folder, shownFile))}
                />
              )}
              {missingLine(shown.meta?.phoneMissing) && <p className="take-missing">{missingLine(shown.meta?.phoneMissing)}</p>}
              <p>형식: {formatText(shown.meta?.mimeType)}</p>
              <p>사양: {specText(shown.meta?.spec, shown.video)}</p>
              <div className="take-detail-buttons">
                {canEdit && (
                  <button type="button" className="primary" title="앞뒤 자르기·가운데 지우기·소리 정리를 모아서 하고, 완료하면 새 테이크 하나로 저장합니다" onClick={() => setEditorFolder(shown.folder)}>
                    편집
                  </button>
                )}
                <button type="button" onClick={() => reveal(shown)}>폴더 열기</button>
                {!shown.isCurrent && <button type="button" onClick={() => void restore(shown)}>이 테이크로 되돌리기</button>}
              </div>
              {!shown.isCurrent &&
                (confirmTrash ? (
                  <div className="take-detail-buttons take-trash-confirm">
                    <span>휴지통으로 보냅니다.</span>
                    <button type="button" className="danger" onClick={() => void trash(shown)}>삭제 확인</button>
                    <button type="button" onClick={() => setConfirmTrash(false)}>취소</button>
                  </div>
                ) : (
                  <div className="take-detail-buttons">
                    <button type="button" onClick={() => setConfirmTrash(true)}>삭제 (휴지통)</button>
                  </div>
                ))}
              <p className="take-detail-note">되돌리면 지금의 현재 테이크가 날짜시간 폴더로 옮겨집니다.</p>
            </>
          )}
          </PartBoundary>
        </aside>
      </div>

      {editing && editingFile && (
        <TakeEditor
          key={editing.folder}
          projectPath={opened.path}
          folder={editing.folder}
          file={editingFile}
          durationMs={editing.meta?.durationMs ?? 0}
          onClose={() => setEditorFolder(null)}
          onDone={(newFolder) => {
            // Closes the editor first, which removes the dialog while its own busy state is still
            // on.
            setEditorFolder(null);
            // If the list cannot be read, onChanged still runs without it, so the owner learns of
            // the new take either way.
            void api.takes.list(opened.path).then((list) => onChanged(list), () => onChanged());
            // Set without waiting for the list. Until the new folder appears in it, the detail
            // panel shows the first take, then switches by itself.
            setSelected(newFolder);
            toast('편집한 내용을 새 테이크로 저장했습니다. 원본 테이크는 그대로 있습니다.');
          }}
        />
      )}
    </div>
  );
}
