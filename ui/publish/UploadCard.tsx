// The publish run: the held record is saved, the take goes out to the chosen site and folder
// with its progress, and the card shows the lecture's address, what to do for a protected
// folder, and the run's warnings; the phone's originals are deleted after it when the
// settings say so.
import { useEffect, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import type { ProjectRecord } from '../../contract/projects';
import type { PublishProgress, PublishResult } from '../../contract/publish';
import { api, errorText } from '../shell/bridge';

export interface PublishRunInput {
  projectPath: string;
  project: ProjectRecord;
  site: string;
  folder: string;
  alive: MutableRefObject<boolean>;
  /** The readiness check's problems: none, or the run does not start. */
  problemCount: number;
  save(): Promise<boolean>;
  toast(text: string, error?: boolean): void;
  /** The phone's originals are deleted after a run. */
  deleteOriginals: boolean;
  /**
   * Read here but not set: while it is true, `publish` returns at once, so an upload does not
   * start during a phone cleanup.
   */
  cleaningRef: MutableRefObject<boolean>;
  setPhoneText(text: string | null): void;
  runPhoneCleanup(): Promise<void>;
  countPhone(): Promise<void>;
  loadCheck(): Promise<void>;
}

/**
 * Holds the state of one run at a time. `publish` clears the last outcome, awaits the save, then
 * the upload, and fills either `result` or `error` for the card.
 */
export function usePublishRun(input: PublishRunInput) {
  const { projectPath, project, site, folder, alive, problemCount, save, toast, cleaningRef } = input;
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` without waiting for a render: a second click handled before React re-renders
  // would still see `busy` as false, but sees this ref as true.
  const busyRef = useRef(false);
  const [progress, setProgress] = useState<PublishProgress | null>(null);
  const [result, setResult] = useState<PublishResult | null>(null);
  // The folder the shown result was published to: the choice may change after the run.
  const [resultFolder, setResultFolder] = useState<string>('lecture');
  const [error, setError] = useState<string | null>(null);

  // What `onProgress` returns becomes the effect's cleanup, and the empty list keeps one
  // subscription for the life of the component.
  useEffect(() => api.publish.onProgress((p) => setProgress(p)), []);

  const publish = async () => {
    // Checked here as well as through the button's `disabled`, since the refs can change between
    // renders.
    if (busyRef.current || cleaningRef.current || problemCount > 0) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    setResult(null);
    input.setPhoneText(null);
    // Starts the bar at 0, so the last run's final percentage does not show until the first
    // progress event.
    setProgress({ stage: 'video', percent: 0, message: '준비 중' });
    try {
      // Fixed before the first await: if the lecturer picks another folder during the upload,
      // `resultFolder` still gets the one that was sent.
      const choice = { site: site.trim(), folder };
      await save();
      const answer = await api.publish.run(projectPath, project as unknown as Record<string, unknown>, choice);
      // With the screen gone, the rest is skipped, phone cleanup included; `finally` still runs.
      if (!alive.current) return;
      setResultFolder(choice.folder);
      setResult(answer);
      // Not awaited, so reading the check again does not lengthen the busy state.
      void input.loadCheck();
      toast('젤보에 게시했습니다.');
      // Awaited, unlike the count below, so the run stays busy until the phone deletion has ended.
      if (input.deleteOriginals) await input.runPhoneCleanup();
      else void input.countPhone();
    } catch (err) {
      if (alive.current) setError(errorText(err));
    } finally {
      // The ref is released even after unmount; the state is set only while the screen is alive.
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  return { busy, busyRef, progress, result, resultFolder, error, setError, publish };
}

export interface UploadCardProps {
  canPublish: boolean;
  run: ReturnType<typeof usePublishRun>;
  openUrl(url: string): void;
  copyLink(url: string): void;
}

/**
 * Progress needs `busy` or a result, so after a failed upload the bar disappears and the error
 * stands alone. After success it stays above the address.
 */
export function UploadCard({ canPublish, run, openUrl, copyLink }: UploadCardProps) {
  const { busy, progress, result, resultFolder, error } = run;
  return (
    <section className="publish-card" aria-label="업로드">
      <h2>업로드</h2>
      <button type="button" className="primary" disabled={!canPublish} onClick={() => void run.publish()}>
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
  );
}
