// The start screen: recent projects with their thumbnails, the first steps, the default
// project folder with its free space, and the default recording spec.
import { PartBoundary } from './ScreenBoundary';
import { useEffect, useState } from 'react';
import type { StudioSettings } from '../../contract/projects';
import { api } from './bridge';
import { toLocalFileUrl } from './files';
import { STEPS, ago, freeSpaceText, recordSpecText } from './screens';

export interface StudioHomeProps {
  settings: StudioSettings;
  onNew(): void;
  onOpenDialog(): void;
  onOpenPath(path: string): void;
}

/**
 * Draws from settings at once and fills in the two slow answers, free space and thumbnails, when
 * they arrive. Each has its own effect, so a failure of one leaves the other and the rest of the
 * screen as they are.
 */
export function StudioHome({ settings, onNew, onOpenDialog, onOpenPath }: StudioHomeProps) {
  // Null means not known: before the first answer, after a failed query, or when the answer is not
  // a number.
  const [freeGB, setFreeGB] = useState<number | null>(null);
  const [thumbs, setThumbs] = useState<Record<string, string | null>>({});
  // The time of the last thumbnail answer, added to image URLs as ?v=. Without it the browser
  // could keep showing a cached picture after the file at the same path was rewritten.
  const [stamp, setStamp] = useState(0);
  const recent = settings.recent ?? [];
  // The paths as one string, so the effect below compares them by value. The fallback [] above is
  // a new array on each render, and an array as dependency would start the query again each time.
  // Two paths give ["a","b"]; only another path or another order changes it.
  const recentKey = JSON.stringify(recent.map((r) => r.path));

  useEffect(() => {
    let live = true;
    // Drops the previous folder's figure at once, so it is not shown beside the new folder while
    // the query runs.
    setFreeGB(null);
    api.studio
      .diskFreeGB(settings.projectsRoot)
      .then((gb) => live && setFreeGB(typeof gb === 'number' ? gb : null))
      .catch(() => undefined);
    return () => {
      // An answer for the former folder may come after the newer one; this flag makes it ignored.
      // It also covers leaving the screen.
      live = false;
    };
  }, [settings.projectsRoot]);

  useEffect(() => {
    const paths = JSON.parse(recentKey) as string[];
    // Nothing to ask for. Old thumbnails stay in state, but with no recent entries no card reads
    // them.
    if (!paths.length) return;
    let live = true;
    api.studio
      .recentThumbs(paths)
      .then((answer) => {
        if (!live) return;
        // Replaces the whole map. Until then, or after a failure, the earlier map stays in use; as
        // it is keyed by path, an image can't land on another project's card.
        setThumbs(answer ?? {});
        setStamp(Date.now());
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [recentKey]);

  // Worked out on each render, so a new warning limit shows without asking for the disk space
  // again.
  const space = freeSpaceText(freeGB, settings.diskWarnGB);
  return (
    <div className="screen home">
      <header className="screen-head">
        <div>
          <h1>최근 프로젝트</h1>
          <p className="muted">프로젝트는 폴더 하나로 저장되며, 폴더 이름이 프로젝트 이름입니다.</p>
        </div>
        <div className="head-actions">
          <button type="button" onClick={onOpenDialog}>
            프로젝트 열기
          </button>
          <button type="button" className="primary" onClick={onNew}>
            새 프로젝트
          </button>
        </div>
      </header>

      <section className="card first-steps" aria-label="처음이라면 이 순서로 진행하세요">
        <h2>처음이라면 이 순서로 진행하세요</h2>
        <ol className="steps">
          {STEPS.map(([title, line], i) => (
            <li key={title}>
              <span className="step-tag">{i + 1}</span>
              <div>
                <strong>{title}</strong>
                <div className="muted">{line}</div>
              </div>
            </li>
          ))}
        </ol>
        <p className="muted">자세한 사용법은 메뉴의 도움말 → 사용 가이드에서 볼 수 있습니다.</p>
      </section>

      {(settings.notices ?? []).map((notice) => (
        <p key={notice} className="muted recent-notice" role="note">
          {notice}
        </p>
      ))}
      {recent.length === 0 ? (
        <section className="card empty-recent">
          <h2>아직 프로젝트가 없습니다</h2>
          <p className="muted">[새 프로젝트]로 이름과 저장 폴더를 정하면 바로 시작할 수 있습니다.</p>
        </section>
      ) : (
        <ul className="recent-grid" aria-label="최근 프로젝트 목록">
          {recent.map((entry) => {
            // Undefined before the answer and null for a project with no image; both draw the
            // placeholder text.
            const image = thumbs[entry.path];
            return (
              <li key={entry.path}>
                <PartBoundary name="recent-card">
                <button type="button" className="recent-card" title={entry.path} onClick={() => onOpenPath(entry.path)}>
                  <div className="recent-thumb">
                    {image ? <img src={`${toLocalFileUrl(image)}?v=${stamp}`} alt="" /> : <span className="muted">이미지 없음</span>}
                  </div>
                  <strong className="recent-name">{entry.name}</strong>
                  <span className="muted">{ago(entry.openedAt)} 열림</span>
                  <span className="recent-path muted">{entry.path}</span>
                </button>
                </PartBoundary>
              </li>
            );
          })}
        </ul>
      )}

      <div className="card-row">
        <section className="card">
          <h2>저장 위치(기본)</h2>
          <div className="mono">{settings.projectsRoot}</div>
          <div className={space.low ? 'free-space warn' : 'free-space muted'}>{space.text}</div>
        </section>
        <section className="card">
          <h2>원본 사양(기본)</h2>
          <div>{recordSpecText(settings.record)}</div>
          <div className="muted">설정에서 바꿀 수 있습니다.</div>
        </section>
      </div>
    </div>
  );
}
