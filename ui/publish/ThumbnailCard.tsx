// The publish thumbnail: the automatic candidates (asked again when the slides or the takes
// change), an image the lecturer imports, the one chosen, and the editor that writes text and
// marks over it (the Edit menu's undo and redo reach it only while the screen shows).
import { useEffect, useMemo, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import type { AspectRatio, ProjectRecord } from '../../contract/projects';
import type { ThumbCandidate } from '../../contract/publish';
import { api } from '../shell/bridge';
import { slideUrl, toLocalFileUrl } from '../shell/files';
import type { Signal, UndoRedo } from '../shell/screens';
import { emptySlotRatio } from './pageRules';
import { ratioText } from './previewRules';

export interface ThumbnailChoiceInput {
  projectPath: string;
  project: ProjectRecord;
  alive: MutableRefObject<boolean>;
  update(patch: Partial<ProjectRecord>): void;
  toast(text: string, error?: boolean): void;
  /** Changes when the take list changes: the candidates are asked again. */
  takesKey: string;
  active: boolean;
  undoRedo: Signal<UndoRedo> | undefined;
}

export function useThumbnailChoice({ projectPath, project, alive, update, toast, takesKey, active, undoRedo }: ThumbnailChoiceInput) {
  const [candidates, setCandidates] = useState<ThumbCandidate[]>([]);
  const [picked, setPicked] = useState<string | null>(null);
  const [version, setVersion] = useState(0);
  const [editing, setEditing] = useState(false);
  const candidatesRequest = useRef(0);

  const slideCount = project.slides.length;
  useEffect(() => {
    const mine = ++candidatesRequest.current;
    api.publish
      .thumbCandidates(projectPath, project as unknown as Record<string, unknown>)
      .then((list) => {
        if (alive.current && candidatesRequest.current === mine) setCandidates(list);
      })
      .catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the project record is read at the moment of asking; slides and takes decide when to ask
  }, [projectPath, slideCount, takesKey]);

  const chooseCandidate = async (candidate: ThumbCandidate) => {
    try {
      const thumbnail = await api.publish.setThumbnail(projectPath, candidate.file);
      update({ thumbnail, thumbnailIsCustom: false });
      setPicked(candidate.file);
      setVersion((v) => v + 1);
      toast('썸네일로 선택했습니다. 아래 "선택한 썸네일"에서 확인하세요.');
    } catch {
      // a selection that fails changes nothing
    }
  };

  const custom = project.thumbnailCustom;
  const customSelected = !!custom && project.thumbnailIsCustom === true;
  const chooseCustom = async () => {
    try {
      if (!custom || customSelected) {
        const imported = await api.publish.pickCustomThumb(projectPath);
        if (!imported) return;
        const thumbnail = await api.publish.setThumbnail(projectPath, projectChild(projectPath, imported));
        update({ thumbnailCustom: imported, thumbnail, thumbnailIsCustom: true });
      } else {
        const thumbnail = await api.publish.setThumbnail(projectPath, projectChild(projectPath, custom));
        update({ thumbnail, thumbnailIsCustom: true });
      }
      setPicked(null);
      setVersion((v) => v + 1);
      toast('불러온 이미지를 썸네일로 선택했습니다.');
    } catch {
      // a selection that fails changes nothing
    }
  };

  // The Edit menu's undo and redo reach the thumbnail editor only while this screen is shown.
  const activeRef = useRef(active);
  activeRef.current = active;
  const editorUndoRedo = useMemo<Signal<UndoRedo> | undefined>(
    () => (undoRedo ? { subscribe: (listener) => undoRedo.subscribe((what) => activeRef.current && listener(what)) } : undefined),
    [undoRedo],
  );

  const saveEditedThumb = async (png: Uint8Array<ArrayBuffer>) => {
    const thumbnail = await api.publish.saveThumbnailBytes(projectPath, png);
    if (!alive.current) return;
    update({ thumbnail });
    setPicked(null);
    setVersion((v) => v + 1);
    setEditing(false);
    toast('편집한 썸네일로 저장했습니다.');
  };

  const thumbUrl = project.thumbnail ? `${slideUrl(projectPath, project.thumbnail)}?v=${version}` : null;

  return { candidates, picked, version, editing, setEditing, chooseCandidate, custom, customSelected, chooseCustom, editorUndoRedo, saveEditedThumb, thumbUrl };
}

/** An absolute path for a project-relative one, with the separator the project's path uses. */
function projectChild(projectPath: string, relative: string): string {
  const sep = projectPath.includes('\\') && !projectPath.includes('/') ? '\\' : '/';
  return projectPath.replace(/[\\/]+$/, '') + sep + relative.split('/').join(sep);
}

export interface ThumbnailCardProps {
  projectPath: string;
  instructorRatio: AspectRatio;
  /** Changes with the takes and the thumbnail: the candidates' pictures are read again. */
  changeKey: string;
  busy: boolean;
  choice: ReturnType<typeof useThumbnailChoice>;
}

export function ThumbnailCard({ projectPath, instructorRatio, changeKey, busy, choice }: ThumbnailCardProps) {
  const { candidates, picked, version, custom, customSelected, thumbUrl } = choice;
  const emptyRatio = emptySlotRatio(instructorRatio);
  return (
    <section className="publish-card" aria-label="게시용 썸네일 선택">
      <h2>게시용 썸네일 선택</h2>
      <p className="publish-note">{`자동 후보 ${candidates.length}장 + 직접 불러온 이미지`}</p>
      <div className="publish-thumbs">
        {candidates.map((c) => (
          <button type="button" key={c.file} className={'publish-thumb' + (picked === c.file ? ' picked' : '')} disabled={busy} onClick={() => void choice.chooseCandidate(c)}>
            <img src={`${toLocalFileUrl(c.file)}?k=${encodeURIComponent(changeKey)}&v=${version}`} alt="" />
            <span>{(picked === c.file ? '✔ 선택됨 · ' : '') + c.label}</span>
          </button>
        ))}
        <button type="button" className={'publish-thumb' + (customSelected ? ' picked' : '')} disabled={busy} onClick={() => void choice.chooseCustom()}>
          {custom ? (
            <>
              <img src={`${slideUrl(projectPath, custom)}?v=${version}`} alt="" />
              <span>{customSelected ? '✔ 선택됨 · 불러온 이미지 (눌러서 바꾸기)' : '불러온 이미지 (눌러서 선택)'}</span>
            </>
          ) : (
            <>
              <div
                className="publish-thumb-empty"
                style={{ aspectRatio: emptyRatio.replace(':', ' / ') }}
                title={`빈 칸은 강사 영상 화면비(${ratioText(instructorRatio)})로 표시됩니다`}
              />
              <span>이미지 불러오기</span>
            </>
          )}
        </button>
      </div>
      {thumbUrl ? (
        <div className="publish-selected">
          <img src={thumbUrl} alt="선택한 썸네일" />
          <div>
            <p>
              <b>선택한 썸네일</b> (게시할 때 사용됩니다)
            </p>
            <button type="button" title="제목 글씨·강조 박스·화살표 등을 썸네일 위에 넣습니다" disabled={busy} onClick={() => choice.setEditing(true)}>
              글씨·강조 넣기
            </button>
          </div>
        </div>
      ) : (
        <p className="publish-note">선택하지 않으면 젤보가 영상에서 자동으로 정합니다.</p>
      )}
    </section>
  );
}
