// The in-app stand-ins for the desktop's message boxes, error box and file pickers. The host
// asks for them over the bridge and awaits the answer; they are queued one at a time.
import { useEffect, useRef, useState } from 'react';
import { bridge } from '../bridge';
import { useModal } from '../modal';
import { FilePicker } from './FilePicker';
import type { PickRequest } from './FilePicker';

/**
 * defaultId and cancelId are indexes into buttons, and the answer is the index of the button
 * pressed. Either one counts as 0 when absent, so Escape then answers the same as the first
 * button.
 */
interface MessageBoxRequest {
  kind: 'messageBox';
  type?: string;
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}
interface ErrorBoxRequest {
  kind: 'errorBox';
  title: string;
  content: string;
}
interface WebDialogRequest {
  kind: 'webDialog';
  type: string;
  message: string;
  defaultValue?: string;
}
/** Each request has its own number, so the next box in the queue starts from its own state, not from the last one's. */
type Request = (MessageBoxRequest | ErrorBoxRequest | WebDialogRequest | PickRequest) & { answer: (v: unknown) => void; askNumber: number };

/**
 * Kept outside the component, so the numbers go on rising across remounts and no two queued
 * requests share a React key.
 */
let requestsAsked = 0;

/**
 * Work to finish before the window closes (the shell's pending save). A step that answers
 * false keeps the window open.
 */
const beforeCloseSteps = new Set<() => Promise<boolean | void> | boolean | void>();
/**
 * The set holds steps by identity: the same function registered twice runs once, and calling
 * either returned remover takes it out.
 */
export function onBeforeClose(step: () => Promise<boolean | void> | boolean | void): () => void {
  beforeCloseSteps.add(step);
  return () => beforeCloseSteps.delete(step);
}

export function PlatformDialogs() {
  const [queue, setQueue] = useState<Request[]>([]);
  useEffect(() => {
    // The promise settles only when the box is answered, because its resolve function travels in
    // the queue entry as answer. The functional update lets requests that arrive together each
    // append to the latest queue.
    const push = (req: Omit<Request, 'answer' | 'askNumber'>) =>
      new Promise((resolve) => {
        const askNumber = ++requestsAsked;
        setQueue((q) => [...q, { ...req, answer: resolve, askNumber } as Request]);
      });
    const offs = [
      bridge.onAsk('messageBox', (d) => push({ kind: 'messageBox', ...d })),
      bridge.onAsk('errorBox', (d) => push({ kind: 'errorBox', ...d })),
      bridge.onAsk('webDialog', (d) => push({ kind: 'webDialog', ...d })),
      bridge.onAsk('pickFolder', (d) => push({ kind: 'pickFolder', ...(d ?? {}) })),
      bridge.onAsk('pickFiles', (d) => push({ kind: 'pickFiles', ...(d ?? {}) })),
      bridge.onAsk('beforeClose', async () => {
        // Steps run one after another over a copy of the set, so a step may unregister itself
        // meanwhile. A false does not stop the loop: with results false, then undefined, both
        // steps run and the answer is false. A step that throws is logged and does not by itself
        // keep the window open.
        let close = true;
        for (const step of [...beforeCloseSteps]) {
          try {
            if ((await step()) === false) close = false;
          } catch (err) {
            console.error(err);
          }
        }
        return close;
      }),
    ];
    return () => offs.forEach((off) => off());
  }, []);
  const current = queue[0];
  if (!current) return null;
  // Answers the request at the head, then drops it, which brings up the next one under a new key.
  const done = (value: unknown) => {
    current.answer(value);
    setQueue((q) => q.slice(1));
  };
  if (current.kind === 'pickFolder' || current.kind === 'pickFiles') return <FilePicker key={current.askNumber} request={current} onDone={done} />;
  return <MessageBox key={current.askNumber} request={current as MessageBoxRequest | ErrorBoxRequest | WebDialogRequest} onDone={done} />;
}

function MessageBox({ request, onDone }: { request: MessageBoxRequest | ErrorBoxRequest | WebDialogRequest; onDone: (v: unknown) => void }) {
  // The initial value is read on the first render only. The key set by the parent mounts a new box
  // for each request, so the text typed in one prompt does not carry over to the next.
  const [promptValue, setPromptValue] = useState(request.kind === 'webDialog' ? (request.defaultValue ?? '') : '');
  const ref = useRef<HTMLDivElement>(null);
  let title: string;
  let message: string;
  let detail: string | undefined;
  let buttons: string[];
  let defaultId = 0;
  let cancelId = 0;
  if (request.kind === 'messageBox') {
    ({ title, message, detail, buttons } = request);
    defaultId = request.defaultId ?? 0;
    cancelId = request.cancelId ?? 0;
  } else if (request.kind === 'errorBox') {
    title = request.title;
    message = request.content;
    buttons = ['확인'];
  } else {
    title = '카렌토';
    message = request.message;
    buttons = request.type === 'alert' ? ['확인'] : ['확인', '취소'];
    cancelId = request.type === 'alert' ? 0 : 1;
  }
  // The shape of the answer depends on the kind. Escape comes through here with cancelId: a
  // two-button web dialog then gives index 1 and ok false, an alert gives index 0 and ok true, and
  // an error box gives null.
  const answer = (index: number) => {
    if (request.kind === 'webDialog') onDone({ ok: index === 0, value: promptValue, index });
    else if (request.kind === 'messageBox') onDone(index);
    else onDone(null);
  };
  useModal(ref, { onEscape: () => answer(cancelId) });
  // A prompt is left out so that the focus stays in its autoFocus text field; the other boxes
  // focus the default button, found by its data-index.
  useEffect(() => {
    if (request.kind === 'webDialog' && request.type === 'prompt') return;
    ref.current?.querySelector<HTMLButtonElement>(`button[data-index="${defaultId}"]`)?.focus();
  }, [request, defaultId]);
  return (
    <div className="modal-backdrop platform-dialog" role="presentation">
      <div className="modal" role="alertdialog" aria-modal="true" aria-label={title} ref={ref} data-kind={request.kind}>
        <h2>{title}</h2>
        <div className="message" style={{ whiteSpace: 'pre-wrap', maxHeight: 360, overflow: 'auto' }}>{message}</div>
        {detail && <div className="detail">{detail}</div>}
        {request.kind === 'webDialog' && request.type === 'prompt' && (
          <input autoFocus value={promptValue} onChange={(e) => setPromptValue(e.target.value)} style={{ width: '100%', marginTop: 10 }} />
        )}
        <div className="buttons">
          {buttons.map((label, index) => (
            <button key={index} data-index={index} className={index === defaultId ? 'primary' : ''} onClick={() => answer(index)}>
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
