// The publish screen: whether the current take can go and why not, the preview, the
// thumbnail, the site and folder, the run with its progress, and the lecture's address.
import { PartBoundary } from '../shell/ScreenBoundary';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PublishCheck, PublishProgress, PublishResult, ThumbCandidate } from '../../contract/publish';
import { api, errorText } from '../shell/bridge';
import { slideUrl, toLocalFileUrl } from '../shell/files';
import type { ScreenProps, Signal, UndoRedo } from '../shell/screens';
import { ImageEditor } from '../library/ImageEditor';
import { SiteSelect } from '../shell/SiteSelect';
import { changeKey as changeKeyOf, emptySlotRatio, isWebAddress, localStamp, problems as problemsOf, publishTakeLines, summaryText } from './pageRules';
import { cleanPhone, isStopped, leftOnPhone, phoneMessage } from './phoneCleanup';
import type { PhoneCleanupLink } from './phoneCleanup';
import { PublishPreview } from './PublishPreview';
import { UploadReady } from './UploadReady';
import { ratioText } from './previewRules';
import './publish.css';
import { missingLine } from '../../contract/phone';

export type PublishPageProps = Pick<ScreenProps, 'opened' | 'settings' | 'update' | 'save' | 'toast'> & Partial<Pick<ScreenProps, 'active' | 'undoRedo'>>;

export function PublishPage({ opened, settings, update, save, toast, active = true, undoRedo }: PublishPageProps) {
  const project = opened.project;
  const projectPath = opened.path;
  const [check, setCheck] = useState<PublishCheck | null>(null);
  const [candidates, setCandidates] = useState<ThumbCandidate[]>([]);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [picked, setPicked] = useState<string | null>(null);
  const [version, setVersion] = useState(0);
  const [progress, setProgress] = useState<PublishProgress | null>(null);
  const [result, setResult] = useState<PublishResult | null>(null);
  // The folder the shown result was published to: the choice may change after the run.
  const [resultFolder, setResultFolder] = useState<string>('lecture');
  const [error, setError] = useState<string | null>(null);
  const [phoneLeft, setPhoneLeft] = useState(0);
  const [phoneText, setPhoneText] = useState<string | null>(null);
  const [cleaning, setCleaning] = useState(false);
  const cleaningRef = useRef(false);
  const [editing, setEditing] = useState(false);
  const alive = useRef(true);
  const gone = useRef(new AbortController());
  const candidatesRequest = useRef(0);

  const takesKey = opened.takes.map((t) => `${t.folder}:${t.sizeBytes}:${t.meta?.status ?? ''}`).join('|');
  const changeKey = changeKeyOf(opened.takes, project.thumbnail);
  const takeLines = publishTakeLines(opened.takes);
  const site = project.site ?? '';
  const folder = project.publishFolder ?? 'lecture';

  useEffect(() => {
    alive.current = true;
    gone.current = new AbortController();
    return () => {
      alive.current = false;
      // Pending delete listeners and their timers end with the screen.
      gone.current.abort();
    };
  }, []);

  const loadCheck = useCallback(async () => {
    try {
      const answer = await api.publish.check(projectPath);
      if (alive.current) setCheck(answer);
    } catch {
      // the last answer stays
    }
  }, [projectPath]);

  const countPhone = useCallback(async () => {
    try {
      const list = await api.takes.phoneOriginals(projectPath);
      if (alive.current) setPhoneLeft(leftOnPhone(list).length);
    } catch {
      if (alive.current) setPhoneLeft(0);
    }
  }, [projectPath]);

  useEffect(() => {
    void loadCheck();
    void countPhone();
  }, [loadCheck, countPhone, takesKey]);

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

  useEffect(() => api.publish.onProgress((p) => setProgress(p)), []);

  const problems = problemsOf(check, project);
  const canPublish = !busy && !cleaning && problems.length === 0;

  const phoneLink = useMemo<PhoneCleanupLink>(
    () => ({
      phoneOriginals: () => api.takes.phoneOriginals(projectPath),
      markPhoneDeleted: (name) => api.takes.markPhoneDeleted(projectPath, name),
      deleteOriginal: (name, size) => api.server.deleteOriginal(name, size),
      onOriginalDeleted: (listener) => api.server.onOriginalDeleted(listener),
    }),
    [projectPath],
  );

  /** Deletes the phone's originals; a bridge failure is thrown to the caller. */
  const runPhoneCleanup = async () => {
    if (cleaningRef.current) return;
    cleaningRef.current = true;
    setCleaning(true);
    try {
      const outcome = await cleanPhone(phoneLink, gone.current.signal);
      if (!alive.current || !outcome) return;
      setPhoneText(phoneMessage(outcome));
      await countPhone();
    } catch (err) {
      if (isStopped(err) || !alive.current) return;
      void countPhone();
      throw err;
    } finally {
      cleaningRef.current = false;
      if (alive.current) setCleaning(false);
    }
  };

  const cleanPhoneNow = async () => {
    if (busyRef.current || cleaningRef.current) return;
    setError(null);
    setPhoneText(null);
    try {
      await runPhoneCleanup();
    } catch (err) {
      if (alive.current) setError(errorText(err));
    }
  };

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

  const copyLink = async (url: string) => {
    try {
      await navigator.clipboard.writeText(url);
      toast('링크를 복사했습니다.');
    } catch {
      toast('복사하지 못했습니다.', true);
    }
  };
  const openUrl = (url: string) => void api.publish.openUrl(url).catch((err: unknown) => toast(errorText(err), true));

  const publish = async () => {
    if (busyRef.current || cleaningRef.current || problems.length > 0) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    setResult(null);
    setPhoneText(null);
    setProgress({ stage: 'video', percent: 0, message: '준비 중' });
    try {
      const choice = { site: site.trim(), folder };
      await save();
      const answer = await api.publish.run(projectPath, project as unknown as Record<string, unknown>, choice);
      if (!alive.current) return;
      setResultFolder(choice.folder);
      setResult(answer);
      void loadCheck();
      toast('젤보에 게시했습니다.');
      if (settings.phoneDeleteOriginal) await runPhoneCleanup();
      else void countPhone();
    } catch (err) {
      if (alive.current) setError(errorText(err));
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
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

  const previous = check?.previous ?? null;
  const thumbUrl = project.thumbnail ? `${slideUrl(projectPath, project.thumbnail)}?v=${version}` : null;
  const emptyRatio = emptySlotRatio(project.instructorRatio);
  // A phone take that lacks some of its segments says so before it goes out.
  const currentMissing = missingLine(opened.takes.find((t) => t.isCurrent)?.meta?.phoneMissing);
  const phoneNotices = (opened.takes.find((t) => t.isCurrent)?.notices ?? []).filter((n): n is string => typeof n === 'string');

  return (
    <div className="publish-page">
      <h1>게시</h1>

      <section className="publish-card" aria-label="게시 준비">
        <p className="publish-take">{takeLines.take}</p>
        {takeLines.newer && (
          <p className="publish-newer-edit" role="note">
            {takeLines.newer}
          </p>
        )}
        <p className="publish-summary">{summaryText(check, slideCount)}</p>
        {problems.length > 0 ? (
          <ul className="publish-problems">
            {problems.map((p) => (
              <li key={p}>{p}</li>
            ))}
          </ul>
        ) : (
          <p className="publish-ok">게시할 수 있습니다.</p>
        )}
        {currentMissing && <p className="publish-missing">{currentMissing}</p>}
        <UploadReady projectPath={projectPath} active={active} />
        <p className="publish-note">
          게시할 때마다 젤보에 <b>새 글(새 강의)</b>로 올라갑니다.
          {previous && ` 이전에 올린 글은 그대로 남아 있습니다. (마지막 게시 ${localStamp(previous.at)})`}
        </p>
        {previous && isWebAddress(previous.url) && (
          <p className="publish-address">
            게시된 주소:{' '}
            <a
              href={previous.url}
              title="클릭하면 브라우저로 엽니다"
              onClick={(e) => {
                e.preventDefault();
                openUrl(previous.url);
              }}
            >
              {previous.url}
            </a>{' '}
            <button type="button" onClick={() => void copyLink(previous.url)}>
              링크 복사
            </button>
          </p>
        )}
      </section>

      {check?.hasVideo && (
        <PartBoundary name="publish-preview">
          <PublishPreview projectPath={projectPath} project={project} changeKey={changeKey} />
        </PartBoundary>
      )}

      <section className="publish-card" aria-label="게시용 썸네일 선택">
        <h2>게시용 썸네일 선택</h2>
        <p className="publish-note">{`자동 후보 ${candidates.length}장 + 직접 불러온 이미지`}</p>
        <div className="publish-thumbs">
          {candidates.map((c) => (
            <button type="button" key={c.file} className={'publish-thumb' + (picked === c.file ? ' picked' : '')} disabled={busy} onClick={() => void chooseCandidate(c)}>
              <img src={`${toLocalFileUrl(c.file)}?k=${encodeURIComponent(changeKey)}&v=${version}`} alt="" />
              <span>{(picked === c.file ? '✔ 선택됨 · ' : '') + c.label}</span>
            </button>
          ))}
          <button type="button" className={'publish-thumb' + (customSelected ? ' picked' : '')} disabled={busy} onClick={() => void chooseCustom()}>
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
                  title={`빈 칸은 강사 영상 화면비(${ratioText(project.instructorRatio)})로 표시됩니다`}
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
              <button type="button" title="제목 글씨·강조 박스·화살표 등을 썸네일 위에 넣습니다" disabled={busy} onClick={() => setEditing(true)}>
                글씨·강조 넣기
              </button>
            </div>
          </div>
        ) : (
          <p className="publish-note">선택하지 않으면 젤보가 영상에서 자동으로 정합니다.</p>
        )}
      </section>

      <section className="publish-card" aria-label="사이트와 게시 위치">
        <label htmlFor="publish-site">게시할 사이트</label>
        <SiteSelect id="publish-site" value={site} onChange={(value) => update({ site: value })} disabled={busy} />
        <label htmlFor="publish-folder">게시 위치</label>
        <select id="publish-folder" value={folder} disabled={busy} onChange={(e) => update({ publishFolder: e.target.value })}>
          <option value="lecture">강의실 (공개)</option>
          <option value="elearning">KVL 수강생 전용 (토큰 보호)</option>
        </select>
        <p className="publish-note">KVL 수강생 전용은 모든 파일이 보호 폴더에 올라갑니다. 레슨 연결은 젤보 이러닝 관리 화면에서 합니다.</p>
      </section>

      <section className="publish-card" aria-label="업로드">
        <h2>업로드</h2>
        <button type="button" className="primary" disabled={!canPublish} onClick={() => void publish()}>
          {busy ? '게시 중…' : '젤보에 게시'}
        </button>
        {(busy || result) && progress && (
          <div className="publish-progress" role="status">
            <span>{progress.message}</span>
            <div className="publish-bar" role="progressbar" aria-valuenow={progress.percent} aria-valuemin={0} aria-valuemax={100}>
              <div style={{ width: `${progress.percent}%` }} />
            </div>
          </div>
        )}
        {error && (
          <p className="publish-error" role="alert">
            {error}
          </p>
        )}
        {result && (
          <div className="publish-result">
            <p>게시했습니다.</p>
            <p className="publish-result-url">{result.url}</p>
            <div className="publish-row">
              <button type="button" onClick={() => openUrl(result.url)}>
                브라우저로 열기
              </button>
              <button type="button" onClick={() => void copyLink(result.url)}>
                링크 복사
              </button>
            </div>
            {resultFolder === 'elearning' && (
              <p className="publish-note">수강생 전용으로 올렸습니다. 레슨에 연결하려면 젤보 이러닝 관리 화면에서 이 강의를 레슨으로 연결하세요.</p>
            )}
            {result.warnings.length > 0 && (
              <ul className="publish-warnings">
                {result.warnings.map((w, i) => (
                  <li key={i}>{'• ' + w}</li>
                ))}
              </ul>
            )}
          </div>
        )}
      </section>

      {((phoneLeft > 0 && (result || previous)) || phoneText || phoneNotices.length > 0) && (
        <section className="publish-card" aria-label="폰 원본">
          {phoneLeft > 0 && (result || previous) && (
            <button type="button" title="노트북이 원본 그대로 받아 둔 영상만 폰에서 지웁니다" disabled={busy || cleaning} onClick={() => void cleanPhoneNow()}>
              {`폰 원본 지우기 (${phoneLeft}개)`}
            </button>
          )}
          {phoneText && <p className="publish-phone-message">{phoneText}</p>}
          {phoneNotices.map((notice) => (
            <p key={notice} className="publish-phone-message" role="note">
              {notice}
            </p>
          ))}
        </section>
      )}

      {editing && thumbUrl && (
        <ImageEditor
          src={thumbUrl}
          title="썸네일"
          startTool="text"
          defaultText={project.lectureTitle ?? ''}
          singleSaveLabel="썸네일로 저장"
          undoRedo={editorUndoRedo}
          onCancel={() => setEditing(false)}
          onSave={saveEditedThumb}
        />
      )}
    </div>
  );
}

/** An absolute path for a project-relative one, with the separator the project's path uses. */
function projectChild(projectPath: string, relative: string): string {
  const sep = projectPath.includes('\\') && !projectPath.includes('/') ? '\\' : '/';
  return projectPath.replace(/[\\/]+$/, '') + sep + relative.split('/').join(sep);
}
