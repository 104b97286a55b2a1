// Notices of copies changed in an outside program, for the open project only, one per copy:
// the lecturer adds the changed copy as a new slide, uses it in place of the original, or
// ignores it.
import { useCallback, useEffect, useState } from 'react';
import type { SlideEntry } from '../../contract/projects';
import type { ExternalChange } from '../../contract/materials';
import { api } from '../shell/bridge';
import type { NoticeAnswer } from './importFlows';

export type ExternalNotice = Pick<ExternalChange, 'source' | 'copy'>;

/**
 * The list grows in order of arrival and shrinks only through dismiss, so a notice stays up until
 * it is answered.
 */
export function useExternalNotices(projectPath: string): { notices: ExternalNotice[]; dismiss(notice: ExternalNotice): void } {
  const [notices, setNotices] = useState<ExternalNotice[]>([]);
  // The effect returns what onExternalChanged returns, which React then runs as the cleanup:
  // before subscribing again for another path, and on unmount.
  useEffect(
    () =>
      api.materials.onExternalChanged((change) => {
        // The subscription takes no path, so changes that belong to another project are dropped
        // here.
        if (!change || change.projectPath !== projectPath) return;
        // The copy identifies a notice. A second change to a copy whose notice still waits returns
        // the same array, so no duplicate appears; after dismissal the next change raises a new
        // notice.
        setNotices((list) => (list.some((n) => n.copy === change.copy) ? list : [...list, { source: change.source, copy: change.copy }]));
      }),
    [projectPath],
  );
  const dismiss = useCallback((notice: ExternalNotice) => setNotices((list) => list.filter((n) => n.copy !== notice.copy)), []);
  return { notices, dismiss };
}

export interface ExternalNoticesProps {
  notices: ExternalNotice[];
  slides: SlideEntry[];
  /**
   * Disables the two answers that start a flow; ignoring stays possible meanwhile.
   */
  busy: boolean;
  onAnswer(notice: ExternalNotice, answer: NoticeAnswer): void;
}

export function ExternalNotices({ notices, slides, busy, onAnswer }: ExternalNoticesProps) {
  return (
    <>
      {notices.map((n) => {
        // Falls back to the file name both when the slide has left the list and when its title is
        // empty, which ?? would let through.
        const title = slides.find((s) => s.file === n.source)?.title || n.source;
        return (
          <div className="library-notice" key={n.copy} role="status">
            <span>
              외부 프로그램에서 <b>{title}</b>을(를) 수정했습니다. 라이브러리에 반영할까요?
            </span>
            <span className="notice-actions">
              <button type="button" disabled={busy} onClick={() => onAnswer(n, 'add')}>
                새 슬라이드로 추가
              </button>
              <button type="button" disabled={busy} onClick={() => onAnswer(n, 'replace')}>
                원본 대신 사용
              </button>
              <button type="button" onClick={() => onAnswer(n, 'ignore')}>
                무시
              </button>
            </span>
          </div>
        );
      })}
    </>
  );
}
