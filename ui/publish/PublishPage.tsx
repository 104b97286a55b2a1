// The publish screen: whether the current take can go and why not, the preview, the
// thumbnail, the site and folder, the run with its progress, and the lecture's address. Each
// card's state is a hook beside its card; the screen holds the readiness check.
import { PartBoundary } from '../shell/ScreenBoundary';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PublishCheck } from '../../contract/publish';
import { api, errorText } from '../shell/bridge';
import type { ScreenProps } from '../shell/screens';
import { ImageEditor } from '../library/ImageEditor';
import { SiteSelect } from '../shell/SiteSelect';
import { changeKey as changeKeyOf, problems as problemsOf, publishTakeLines } from './pageRules';
import { PhoneOriginalsCard, usePhoneOriginals } from './PhoneOriginals';
import { PublishPreview } from './PublishPreview';
import { ReadinessCard } from './ReadinessCard';
import { ThumbnailCard, useThumbnailChoice } from './ThumbnailCard';
import { UploadCard, usePublishRun } from './UploadCard';
import './publish.css';
import { missingLine } from '../../contract/phone';

/**
 * The two optional props have fallbacks: without `active` the screen counts as active, and
 * `undoRedo` is handed on to the thumbnail hook as it comes, possibly undefined.
 */
export type PublishPageProps = Pick<ScreenProps, 'opened' | 'settings' | 'update' | 'save' | 'toast'> & Partial<Pick<ScreenProps, 'active' | 'undoRedo'>>;

/**
 * The hooks build on each other, so their order matters: the phone hook comes before the run hook,
 * which takes its cleaning flag, message setter and cleanup, and the problem list comes before
 * both the run and `canPublish`. The cards get their state through props, so the same `run`,
 * `phone` and `thumbnail` objects serve the whole screen.
 */
export function PublishPage({ opened, settings, update, save, toast, active = true, undoRedo }: PublishPageProps) {
  const project = opened.project;
  const projectPath = opened.path;
  const [check, setCheck] = useState<PublishCheck | null>(null);
  // Kept in a ref, not in state, so that a promise started in an earlier render still reads the
  // present value when it settles. The phone, thumbnail and run hooks get the same ref.
  const alive = useRef(true);
  const gone = useRef(new AbortController());

  // A string compares by content, so the effect below reruns when a folder, size or status really
  // differs, not just because `opened.takes` is a new array. A take in folder "a" of 100 bytes
  // without meta gives "a:100:", and its key changes as soon as a status is written.
  const takesKey = opened.takes.map((t) => `${t.folder}:${t.sizeBytes}:${t.meta?.status ?? ''}`).join('|');
  const changeKey = changeKeyOf(opened.takes, project.thumbnail);
  const takeLines = publishTakeLines(opened.takes);
  const site = project.site ?? '';
  const folder = project.publishFolder ?? 'lecture';

  // Both refs are set again on mount because an effect can be cleaned up and run again on the same
  // component, as React's StrictMode does in development. An aborted controller can't be reused,
  // so without a fresh one every later phone cleanup would start already aborted.
  useEffect(() => {
    alive.current = true;
    gone.current = new AbortController();
    return () => {
      alive.current = false;
      // Pending delete listeners and their timers end with the screen.
      gone.current.abort();
    };
  }, []);

  // `check` stays null until the first answer comes, so everything that reads it has to cope with
  // null. The function changes only with the project path, which lets the effect below depend on
  // it.
  const loadCheck = useCallback(async () => {
    try {
      const answer = await api.publish.check(projectPath);
      if (alive.current) setCheck(answer);
    } catch {
      // the last answer stays
    }
  }, [projectPath]);

  const phone = usePhoneOriginals({ projectPath, alive, gone });
  const { countPhone } = phone;

  // `takesKey` is not read in the body; it is listed so that a changed take triggers a new check
  // and a new phone count. A new project path reruns the effect too, through the identity of the
  // two callbacks.
  useEffect(() => {
    void loadCheck();
    void countPhone();
  }, [loadCheck, countPhone, takesKey]);

  const slideCount = project.slides.length;
  const thumbnail = useThumbnailChoice({ projectPath, project, alive, update, toast, takesKey, active, undoRedo });

  // Worked out on each render from the last check and the present project, so an edit to the
  // project counts at once, without waiting for a new check.
  const problems = problemsOf(check, project);
  const run = usePublishRun({
    projectPath,
    project,
    site,
    folder,
    alive,
    problemCount: problems.length,
    save,
    toast,
    deleteOriginals: settings.phoneDeleteOriginal,
    cleaningRef: phone.cleaningRef,
    setPhoneText: phone.setPhoneText,
    runPhoneCleanup: phone.runPhoneCleanup,
    countPhone,
    loadCheck,
  });
  const { busy } = run;
  // A phone cleanup blocks publishing as a run does, and `cleanPhoneNow` refuses to start during a
  // run, so the two don't overlap from this screen.
  const canPublish = !busy && !phone.cleaning && problems.length === 0;

  const cleanPhoneNow = async () => {
    // The refs change at once, while `busy` and `cleaning` only change with the next render. A
    // second click in between is therefore stopped here and not by the disabled button.
    if (run.busyRef.current || phone.cleaningRef.current) return;
    run.setError(null);
    phone.setPhoneText(null);
    try {
      await phone.runPhoneCleanup();
    } catch (err) {
      // `runPhoneCleanup` swallows a stop and rethrows other failures while the screen is alive.
      // They end up in the run's error, which was cleared above together with the old phone
      // message.
      if (alive.current) run.setError(errorText(err));
    }
  };

  const copyLink = async (url: string) => {
    // The browser may refuse clipboard access, for example without focus or permission; the
    // rejection ends in an error toast.
    try {
      await navigator.clipboard.writeText(url);
      toast('링크를 복사했습니다.');
    } catch {
      toast('복사하지 못했습니다.', true);
    }
  };
  const openUrl = (url: string) => void api.publish.openUrl(url).catch((err: unknown) => toast(errorText(err), true));

  const previous = check?.previous ?? null;
  const { thumbUrl } = thumbnail;
  // A phone take that lacks some of its segments says so before it goes out.
  const currentMissing = missingLine(opened.takes.find((t) => t.isCurrent)?.meta?.phoneMissing);
  // The guard drops entries of the take's notices that are not strings, and a missing take or
  // missing list gives an empty array, so the card can map over it freely.
  const phoneNotices = (opened.takes.find((t) => t.isCurrent)?.notices ?? []).filter((n): n is string => typeof n === 'string');
  // Needs originals on the phone and a publish, either in this session or an earlier one. With 3
  // originals left but nothing published, the button stays away, though the card still shows for a
  // message or a notice.
  const offerDelete = phone.phoneLeft > 0 && !!(run.result || previous);

  return (
    <div className="publish-page">
      <h1>게시</h1>

      <ReadinessCard
        projectPath={projectPath}
        active={active}
        takeLines={takeLines}
        check={check}
        slideCount={slideCount}
        problems={problems}
        currentMissing={currentMissing}
        openUrl={openUrl}
        copyLink={(url) => void copyLink(url)}
      />

      {check?.hasVideo && (
        <PartBoundary name="publish-preview">
          <PublishPreview projectPath={projectPath} project={project} changeKey={changeKey} />
        </PartBoundary>
      )}

      <ThumbnailCard projectPath={projectPath} instructorRatio={project.instructorRatio} changeKey={changeKey} busy={busy} choice={thumbnail} />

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

      <UploadCard canPublish={canPublish} run={run} openUrl={openUrl} copyLink={(url) => void copyLink(url)} />

      {(offerDelete || phone.phoneText || phoneNotices.length > 0) && (
        <PhoneOriginalsCard
          offerDelete={offerDelete}
          phoneLeft={phone.phoneLeft}
          disabled={busy || phone.cleaning}
          onDelete={() => void cleanPhoneNow()}
          phoneText={phone.phoneText}
          phoneNotices={phoneNotices}
        />
      )}

      {thumbnail.editing && thumbUrl && (
        <ImageEditor
          src={thumbUrl}
          title="썸네일"
          startTool="text"
          defaultText={project.lectureTitle ?? ''}
          singleSaveLabel="썸네일로 저장"
          undoRedo={thumbnail.editorUndoRedo}
          onCancel={() => thumbnail.setEditing(false)}
          onSave={thumbnail.saveEditedThumb}
        />
      )}
    </div>
  );
}
