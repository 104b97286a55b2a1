// The assistant pane at the right edge of every screen: plan and usage, examples for the
// screen, the conversation as it streams in, tool notes, errors with the plan button, and
// generated images that can join the slide library. One conversation per project.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { AiPolicy, ChatEvent } from '../../contract/ai';
import type { SlideEntry, SlideTransition } from '../../contract/projects';
import { api } from '../shell/bridge';
import { toLocalFileUrl } from '../shell/files';
import type { ScreenContext } from '../shell/screens';
import { applyEvent, convKey, examplesFor, localConversations, noticesOf, planLabel, savedCaption, switchConversation, usageOf } from './conversation';
import type { ChatMessage, Shown } from './conversation';
import './assistant.css';

/**
 * Only the project path and the context are required. The button for adding an image needs both
 * update and defaultTransition; without either of them the attempt ends as 'none' and no slide
 * list changes.
 */
export interface AiSidebarProps {
  projectPath: string | null;
  context: ScreenContext;
  slides?: SlideEntry[];
  defaultTransition?: SlideTransition;
  update?: (patch: { slides: SlideEntry[] }) => void;
}

/**
 * State of one image's add button. An image with no entry counts as idle, so idle appears only
 * among the labels. 'adding' and 'added' disable the button, while 'none' and 'failed' leave it
 * usable for another attempt.
 */
type AddState = 'adding' | 'added' | 'none' | 'failed';
const ADD_LABEL: Record<AddState | 'idle', string> = {
  idle: '라이브러리에 추가',
  adding: '추가 중…',
  added: '라이브러리에 추가됨',
  none: '추가할 수 없음',
  failed: '추가 실패',
};

/**
 * Loads the image in the browser to learn its natural pixel size. The handlers are set before src
 * so that the outcome of the load cannot be missed. A file that does not load rejects, which
 * addToLibrary turns into 'failed'.
 */
function imageSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('image'));
    image.src = url;
  });
}

/**
 * State drives what is drawn; the refs carry the newest values into event handlers and awaited
 * code, which would otherwise keep seeing the render they were created in. An answer's texts and
 * images arrive through api.ai.onEvent, while the promise of api.ai.send is used only for the
 * conversation id and for the end of the request.
 */
export function AiSidebar({ projectPath, context, slides, defaultTransition, update }: AiSidebarProps) {
  const key = convKey(projectPath);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [conversationId, setConversationId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [input, setInput] = useState('');
  const [policy, setPolicy] = useState<AiPolicy | null>(null);
  // Keyed by image path, so a button keeps its state when the conversation is switched away and
  // back.
  const [adds, setAdds] = useState<Record<string, AddState>>({});

  // One counter serves both the shown and the stashed messages, so ids stay unique when lists are
  // swapped. useCallback keeps nextId stable, so the effect that depends on it does not subscribe
  // again on each render.
  const counter = useRef(0);
  const nextId = useCallback(() => ++counter.current, []);
  // Messages are kept only here, in memory; the persistent store holds nothing but conversation
  // ids. After a restart a key therefore shows an empty list together with its stored id.
  const stash = useRef(new Map<string, Shown>());
  // The key whose conversation is in state now, null until the first effect run. It trails key
  // between a render with a new project and the effect below.
  const shownKey = useRef<string | null>(null);
  const keyRef = useRef(key);
  keyRef.current = key;
  // Mirrors busy so that send can check it at once; two quick presses before a render would both
  // read the state as false.
  const busyRef = useRef(false);
  /** The conversation the request under way belongs to; its answer goes there, shown or not. */
  const streamKey = useRef<string | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // The latest values for the key switch, which runs once per key change.
  const latest = useRef<Shown>({ messages, conversationId });
  latest.current = { messages, conversationId };
  const project = useRef({ slides, defaultTransition, update });
  project.current = { slides, defaultTransition, update };

  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  useEffect(() => {
    if (shownKey.current === key) return;
    const previous = shownKey.current;
    // The first run passes null as previous and gets an empty list with the stored id. Later runs
    // stash what was shown under the old key. The very same object comes back only when a chat
    // without a project moves to the new key, and the identity check below relies on that.
    const next = switchConversation(previous, key, latest.current, stash.current, localConversations);
    // A chat begun before any project moved along with its request under way.
    if (previous !== null && streamKey.current === previous && next === latest.current) streamKey.current = key;
    shownKey.current = key;
    setMessages(next.messages);
    setConversationId(next.conversationId);
  }, [key]);

  // Subscribes for the life of the pane. The live flag drops a policy reply that arrives after
  // unmounting, and the two returned functions end the subscriptions.
  useEffect(() => {
    let live = true;
    api.ai
      .policy()
      .then((p) => live && p && setPolicy(p))
      .catch(() => undefined);
    const offPolicy = api.ai.onPolicy((p) => setPolicy(p));
    const offEvent = api.ai.onEvent((event: ChatEvent) => {
      // Tagged events belong to the deck editor's own requests.
      if (event.tag !== undefined) return;
      // While a request runs, its events belong to the key that asked, or to the key the chat
      // moved to. Otherwise they go to the shown key.
      const owner = streamKey.current ?? keyRef.current;
      if (owner !== keyRef.current) {
        // The question was asked in another project: its answer joins that project's
        // conversation, kept for when it is shown again, and never this one.
        if (event.type === 'conversation') localConversations.write(owner, event.conversationId);
        // There is one busy flag for the whole pane, so the end of a request clears it even when
        // another project is shown.
        if (event.type === 'done') return setBusyBoth(false);
        // Normally the switch has already stashed this conversation. If not, an empty list is
        // started with the stored id, so the entry still points to the right conversation.
        const kept = stash.current.get(owner) ?? { messages: [], conversationId: localConversations.read(owner) };
        stash.current.set(owner, {
          messages: event.type === 'conversation' ? kept.messages : applyEvent(kept.messages, event, nextId),
          conversationId: event.type === 'conversation' ? event.conversationId : kept.conversationId,
        });
        return;
      }
      if (event.type === 'conversation') {
        setConversationId(event.conversationId);
        // The id is stored as soon as it is announced, without waiting for send to resolve.
        localConversations.write(owner, event.conversationId);
      } else if (event.type === 'done') {
        setBusyBoth(false);
      } else {
        // The updater form matters: several events can arrive before a render, and each has to
        // build on the list left by the one before.
        setMessages((list) => applyEvent(list, event, nextId));
      }
    });
    return () => {
      live = false;
      offPolicy();
      offEvent();
    };
  }, [nextId]);

  // Keeps the newest message in view. busy is a dependency because the waiting line below the
  // messages changes the height too.
  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [messages, busy]);

  const send = async (given?: string) => {
    // Example buttons pass their text directly; the button and the Enter key send the input field.
    // Blank text is dropped, as is a send while another request is running.
    const text = (given ?? input).trim();
    if (!text || busyRef.current) return;
    const sentKey = keyRef.current;
    streamKey.current = sentKey;
    setInput('');
    setMessages((list) => [...list, { id: nextId(), role: 'user', text }]);
    setBusyBoth(true);
    try {
      const id = await api.ai.send(projectPath, latest.current.conversationId, text, context, null);
      // Read again after the wait, because the key effect may have moved the chat meanwhile. A
      // question asked without a project and then carried to '/a' has '/a' as its owner here, not
      // the key it was sent under.
      const owner = streamKey.current ?? sentKey;
      if (id) {
        if (keyRef.current === owner) setConversationId(id);
        else {
          const kept = stash.current.get(owner);
          // Only an existing entry is updated. Without one, the id written to the store below is
          // enough, since the next switch to that key reads it there.
          if (kept) stash.current.set(owner, { ...kept, conversationId: id });
        }
        localConversations.write(owner, id);
      }
    } catch {
      // Failures arrive as error events.
    } finally {
      // Runs after success and failure alike, so a failed request cannot leave the pane busy or
      // claim later events for its key.
      streamKey.current = null;
      setBusyBoth(false);
    }
  };

  const newConversation = () => {
    // The old chat is cleared from state, from the store and from the stash. The button is
    // disabled while busy, so a running answer does not lose its list.
    setConversationId(null);
    localConversations.write(key, null);
    stash.current.delete(key);
    setMessages([]);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, as when typing Korean, Enter confirms the text being
    // composed and must not send it. Key code 229 covers browsers that report composition that
    // way. Shift+Enter keeps its default line break.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    void send();
  };

  const addToLibrary = async (imagePath: string) => {
    if (!projectPath) return;
    const startedIn = projectPath;
    setAdds((a) => ({ ...a, [imagePath]: 'adding' }));
    try {
      const imports = await api.materials.importFiles(projectPath, [imagePath]);
      const first = imports[0];
      const current = project.current;
      // The image was copied into the project it was added from; another project's list
      // is never touched.
      if (!first || !current.update || !current.defaultTransition || keyRef.current !== convKey(startedIn)) {
        setAdds((a) => ({ ...a, [imagePath]: 'none' }));
        return;
      }
      // Measuring the image is another wait during which the project or its slides may change,
      // hence the second check before updating.
      const { width, height } = await imageSize(toLocalFileUrl(imagePath));
      // The transition is copied, so the new slide does not share its object with the project's
      // default.
      const entry: SlideEntry = {
        id: crypto.randomUUID(),
        title: first.title,
        file: first.file,
        width,
        height,
        transition: { ...current.defaultTransition },
      };
      const now = project.current;
      if (keyRef.current !== convKey(startedIn) || !now.update) {
        setAdds((a) => ({ ...a, [imagePath]: 'none' }));
        return;
      }
      // Appends to the list as it is now, not as it was at the click, so slides changed during the
      // import are kept.
      now.update({ slides: [...(now.slides ?? []), entry] });
      setAdds((a) => ({ ...a, [imagePath]: 'added' }));
    } catch {
      setAdds((a) => ({ ...a, [imagePath]: 'failed' }));
    }
  };

  // All three accept the null policy of the first render and then give null, null and an empty
  // list, which hides their parts of the pane.
  const label = planLabel(policy);
  const usage = usageOf(policy);
  const notices = noticesOf(policy);

  return (
    <aside className="assistant-slot ai-pane" aria-label="어시스턴트">
      <header className="ai-head">
        <h2>
          AI 도움{label && <span className="muted"> · {label}</span>}
        </h2>
        <button type="button" onClick={newConversation} disabled={busy}>
          새 대화
        </button>
      </header>
      {usage && (
        <div className="ai-usage" data-testid="ai-usage">
          <div className="ai-usage-line">
            <span>이번 기간 AI 사용량</span>
            <span className={usage.warn ? 'warn' : ''}>{usage.figure}</span>
          </div>
          <div className="ai-bar">
            <div className={usage.warn ? 'fill warn' : 'fill'} style={{ width: `${usage.fill}%` }} />
          </div>
          {usage.reset && <div className="muted small">{usage.reset}</div>}
        </div>
      )}
      {notices.map((notice, i) => (
        <div key={i} className="ai-notice">
          {notice}
        </div>
      ))}
      <div className="ai-messages" ref={listRef} role="log" aria-label="대화">
        {messages.length === 0 && (
          <div className="ai-empty">
            <p>강의 자료 준비, 촬영, 게시를 도와드립니다. 눌러서 바로 물어볼 수 있습니다.</p>
            {examplesFor(context.page).map((example) => (
              <button key={example} type="button" className="ai-example" disabled={busy} onClick={() => void send(example)}>
                {example}
              </button>
            ))}
            {projectPath ? (
              <p className="muted small">
                만든 파일은 이 프로젝트의 <b>generated</b> 폴더에 저장되며, 젤보 서버에는 게시할 때만 올라갑니다.
              </p>
            ) : (
              <p className="muted small">프로젝트를 먼저 선택해주세요.</p>
            )}
          </div>
        )}
        {messages.map((m) => (
          <div key={m.id} className={`ai-msg ${m.role}`} data-role={m.role}>
            {m.text && <div className="ai-text">{m.text}</div>}
            {m.images?.map((image) => {
              const state = adds[image];
              return (
                <figure key={image} className="ai-image">
                  <img src={toLocalFileUrl(image)} alt="AI가 만든 이미지" />
                  <figcaption className="muted small">{savedCaption(image)}</figcaption>
                  {projectPath && (
                    <button type="button" disabled={state === 'adding' || state === 'added'} onClick={() => void addToLibrary(image)}>
                      {ADD_LABEL[state ?? 'idle']}
                    </button>
                  )}
                </figure>
              );
            })}
            {m.plan && (
              <button type="button" className="ai-plan" onClick={() => void api.ai.openPlan(m.plan!.url).catch(() => undefined)}>
                플랜 안내 보기
              </button>
            )}
          </div>
        ))}
        {busy && <div className="ai-busy muted">AI가 답하는 중…</div>}
      </div>
      <div className="ai-input">
        <textarea
          rows={3}
          value={input}
          placeholder="AI에게 부탁할 내용을 입력하세요 (Enter 전송, Shift+Enter 줄바꿈)"
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="ai-input-row">
          <span className="muted small">{projectPath ? 'AI는 이 프로젝트 폴더 안의 파일만 볼 수 있습니다.' : '프로젝트를 먼저 선택해주세요.'}</span>
          {busy ? (
            <button type="button" onClick={() => void api.ai.cancel().catch(() => undefined)}>
              중지
            </button>
          ) : (
            <button type="button" className="primary" disabled={!input.trim()} onClick={() => void send()}>
              보내기
            </button>
          )}
        </div>
      </div>
    </aside>
  );
}
