// The publish screen's first card: the take that goes out, whether it can go and why not,
// the upload copies made ahead, and where the last publish went.
import type { PublishCheck } from '../../contract/publish';
import { isWebAddress, localStamp, summaryText } from './pageRules';
import type { publishTakeLines } from './pageRules';
import { UploadReady } from './UploadReady';

/**
 * All the data comes from the publish screen; the card keeps no state and asks for nothing itself,
 * apart from what `UploadReady` does with the path and `active`.
 */
export interface ReadinessCardProps {
  projectPath: string;
  active: boolean;
  takeLines: ReturnType<typeof publishTakeLines>;
  /**
   * Null until the first check has answered, so the summary has to handle it and the earlier
   * publish is simply left out.
   */
  check: PublishCheck | null;
  slideCount: number;
  /**
   * An empty list shows the line saying the take can be published. The texts also serve as React
   * keys, so no two may be the same.
   */
  problems: string[];
  /** What a phone take lacks of its segments, said before it goes out. */
  currentMissing: string | null;
  openUrl(url: string): void;
  copyLink(url: string): void;
}

export function ReadinessCard({ projectPath, active, takeLines, check, slideCount, problems, currentMissing, openUrl, copyLink }: ReadinessCardProps) {
  // The date of the last publish shows whenever there is one, but the link and copy button also
  // need its address to pass `isWebAddress`.
  const previous = check?.previous ?? null;
  return (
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
              // Without this the click would load the address in the app's own window, replacing
              // the screen; `openUrl` hands it to the bridge instead.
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
  );
}
