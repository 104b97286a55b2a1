// One line of the publish screen: whether the upload files of the current take are prepared
// ahead, asked of the host every second while the screen is shown.
import { useEffect, useState } from 'react';
import type { PrepareStatus } from '../../contract/publish';
import { api } from '../shell/bridge';

export const UPLOAD_READY_TEXTS = {
  ready: '업로드 파일이 준비되어 있습니다. 게시하면 바로 업로드합니다.',
  preparing: (pct: number) => `업로드 파일을 미리 준비하는 중입니다 (${pct}%).`,
  paused: '녹화 중에는 업로드 파일 준비를 멈춥니다.',
  waiting: '업로드 파일을 곧 미리 준비합니다.',
  failed: '업로드 파일을 미리 준비하지 못했습니다. 게시할 때 다시 준비합니다.',
} as const;

/**
 * An empty string means there is nothing to say, and `UploadReady` then renders no line at all.
 */
export function uploadReadyText(status: PrepareStatus | null): string {
  if (!status) return '';
  switch (status.state) {
    case 'ready':
      return UPLOAD_READY_TEXTS.ready;
    case 'preparing':
      // Rounded down and capped, so 100% does not appear while the state is still preparing: 0.456
      // gives 45, and 1 gives 99.
      return UPLOAD_READY_TEXTS.preparing(Math.min(99, Math.floor(status.fraction * 100)));
    case 'paused':
      return UPLOAD_READY_TEXTS.paused;
    case 'waiting':
      return UPLOAD_READY_TEXTS.waiting;
    case 'failed':
      return UPLOAD_READY_TEXTS.failed;
    default:
      return '';
  }
}

/**
 * Counted from the end of one answer to the next question, so a slow host is asked less often.
 */
const POLL_MS = 1000;

export function UploadReady({ projectPath, active }: { projectPath: string; active: boolean }) {
  const [status, setStatus] = useState<PrepareStatus | null>(null);
  useEffect(() => {
    if (!active) return;
    // Belongs to one run of the effect: a late answer for an earlier `projectPath` finds its own
    // flag false and is dropped.
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const ask = async () => {
      try {
        const answer = await api.publish.prepStatus(projectPath);
        if (alive) setStatus(answer);
      } catch {
        // the last answer stays
      }
      // Scheduled after the answer or the failure, so requests of one effect run do not overlap
      // and an error does not end the polling.
      if (alive) timer = setTimeout(() => void ask(), POLL_MS);
    };
    void ask();
    // Both steps are needed: the flag stops a request in flight from scheduling again, and
    // clearing the timer cancels a wait already begun.
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
    };
  }, [projectPath, active]);
  const text = uploadReadyText(status);
  if (!text) return null;
  return (
    <p className={`publish-upload-ready publish-upload-${status?.state}`} role="status" aria-label="업로드 파일">
      {text}
    </p>
  );
}
