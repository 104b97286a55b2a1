// The assistant relay: one turn of the conversation posted to the service and its event
// stream forwarded to the asking window, local tools run between rounds, the cached policy
// and the plan page. Each window has at most one send running, started at least 2 s apart.
import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../bridge/context';
import type { CallContext, WindowConnection } from '../bridge/dispatcher';
import { bodyTextWithin } from '../platform/http';
import { requireOpenProject } from '../projects';
import { describeFailure } from '../platform/failure';
import { authFetch, loadAuth } from '../service';
import { MAX_IMAGE_EVENT_BYTES, MAX_ROUND_REQUEST_BYTES, MAX_ROUND_RESULT_BYTES, MAX_TOOL_CALLS_PER_ROUND, MAX_TOOL_EVENT_BYTES, MAX_TOOL_REQUESTS_PER_ROUND, MESSAGES, MIN_INTERVAL_MS, interpret, planAddress, readSse, rejection, sanitizeContext, tagOf, turnLimits } from './aiStream';
import type { QueuedImage, ToolRequest } from './aiStream';
import { CONFIRM_BOX, confirmDetail, runLocalTool, saveGeneratedImage } from './aiTools';
import type { WriteConfirmation } from './aiTools';
import type { AiPolicy, ChatEvent, ToolResultEntry } from '../../contract/ai';

const CHAT_PATH = '/api/ai-chat/studio/message';
const POLICY_PATH = '/api/ai-chat/studio-policy';
/** The service's page about plans, below the configured plan page path. */
export const PLAN_PAGE_ID = 'ai-plan';
const SCRATCH_FOLDER = 'ai-scratch';
/** Longest refusal or policy answer read: both are a few hundred bytes. */
const MAX_ANSWER_BYTES = 256 * 1024;

class Cancelled extends Error {}

interface RunningSend {
  window: WindowConnection;
  abort: AbortController;
}

interface TurnOptions {
  projectPath: string | null;
  imageBase: string;
  conversationId: string | null;
  message: string;
  studioContext: Record<string, unknown> | null;
  signal: AbortSignal;
  toolResultMaxBytes: number;
  maxRounds: number;
  confirmWrite: WriteConfirmation;
  emit(event: ChatEvent): void;
  onPolicyVersion(version: number): void;
  /** Set once the service has answered a round with its headers. */
  answered?: boolean;
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    if (signal.aborted) return reject(new Cancelled());
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Cancelled());
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });

/** Why a stream stopped, when a sentence of ours says it (a deadline's), else nothing. */
function cutReason(err: unknown): string {
  const text = err instanceof Error ? err.message : '';
  return /[\uac00-\ud7a3]/.test(text) ? describeFailure(err).replace(/\.?$/, '.') : '';
}

function isAbort(err: unknown, signal: AbortSignal): boolean {
  return err instanceof Cancelled || signal.aborted || (err instanceof Error && err.name === 'AbortError');
}

/** A call that is answered without being run, and why. */
interface Refusal {
  toolUseId: string;
  name: string;
  message: string;
}

interface SavedImage {
  path: string;
  mimeType: string;
}

/** A generated image saved into the project, or the scratch folder when none is open. */
async function saveImage(options: TurnOptions, image: QueuedImage): Promise<SavedImage> {
  const saved = await saveGeneratedImage(options.projectPath ?? options.imageBase, image.mimeType, image.data);
  return { path: saved, mimeType: image.mimeType };
}

/** One turn: rounds of post, stream and local tools. Resolves with the latest conversation id. */
async function runChat(options: TurnOptions): Promise<string | null> {
  const { signal, emit } = options;
  let conversationId = options.conversationId;
  let toolResults: ToolResultEntry[] | null = null;
  for (let round = 1; round <= options.maxRounds; round++) {
    const body: Record<string, unknown> = {};
    if (toolResults === null) {
      if (options.conversationId !== null) body.conversationId = options.conversationId;
      body.message = options.message;
      if (options.studioContext) body.studioContext = options.studioContext;
    } else {
      body.conversationId = conversationId;
      body.toolResults = toolResults;
    }
    options.answered = false;
    const response = await authFetch(CHAT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' },
      body: JSON.stringify(body),
      signal,
    });
    options.answered = true;
    if (!response.ok || !response.body) {
      const text = (await bodyTextWithin(response, MAX_ANSWER_BYTES).catch(() => null)) ?? '';
      emit(rejection(response.status, text, response.headers.get('Retry-After')));
      return conversationId;
    }

    // What the round keeps while the stream runs is bounded in bytes whatever the service
    // sends: the calls that will run (each at most one call's worth, all under the round's
    // budget), only the id and name of every other call, and no image bytes (each image goes
    // to disk as it arrives; its event follows the stream, in order).
    const requests: ToolRequest[] = [];
    let keptRequestBytes = 0;
    const refused: Refusal[] = [];
    let flooded = false;
    const images: SavedImage[] = [];
    let status = '';
    let errored = false;
    const keepLimit = (type: string | undefined) => {
      if (type === 'tool_request') {
        if (requests.length >= MAX_TOOL_CALLS_PER_ROUND) return 0;
        return Math.min(MAX_TOOL_EVENT_BYTES, MAX_ROUND_REQUEST_BYTES - keptRequestBytes);
      }
      return type === 'image' || type === undefined ? MAX_IMAGE_EVENT_BYTES : MAX_TOOL_EVENT_BYTES;
    };
    // Only a stream that ends with its done event is a whole answer.
    let finished = false;
    for await (const item of readSse(response.body, keepLimit)) {
      const step = interpret(item.event);
      if (step.policyVersion !== undefined) options.onPolicyVersion(step.policyVersion);
      if (step.conversationId !== undefined) conversationId = step.conversationId;
      // An event too long to keep lost its body: a text piece of it is not forwarded.
      for (const event of step.forward) if (!(item.oversized && event.type === 'text')) emit(event);
      if (step.toolRequest) {
        if (requests.length + refused.length >= MAX_TOOL_REQUESTS_PER_ROUND) flooded = true;
        else if (!item.oversized) {
          requests.push(step.toolRequest);
          keptRequestBytes += item.bytes;
        } else {
          const message =
            requests.length >= MAX_TOOL_CALLS_PER_ROUND ? MESSAGES.tooManyCalls : item.bytes > MAX_TOOL_EVENT_BYTES ? MESSAGES.callTooBig : MESSAGES.requestsTooBig;
          refused.push({ toolUseId: step.toolRequest.toolUseId, name: step.toolRequest.name, message });
        }
      }
      if (step.image) images.push(await saveImage(options, step.image));
      if (step.doneStatus !== undefined) {
        status = step.doneStatus;
        finished = true;
      }
      if (step.errored) errored = true;
    }
    for (const image of images) emit({ type: 'image', path: image.path, mimeType: image.mimeType });
    if (errored) return conversationId;
    // A body that ended cleanly but before its done event: what came stays, marked as cut off.
    if (!finished) {
      emit({ type: 'error', code: 'CUT_OFF', message: MESSAGES.cutOff });
      emit({ type: 'done' });
      return conversationId;
    }
    if (status !== 'awaiting_tool_results' || requests.length + refused.length === 0) {
      emit({ type: 'done' });
      return conversationId;
    }
    if (flooded) {
      emit({ type: 'error', code: 'TOO_MANY_ROUNDS', message: MESSAGES.tooManyRounds });
      return conversationId;
    }
    toolResults = [];
    let resultBytes = 0;
    const skipped = { name: '', count: 0 };
    const refuse = (request: { toolUseId: string; name: string }, message: string) => {
      toolResults!.push({ toolUseId: request.toolUseId, content: message, isError: true });
      if (skipped.count++ === 0) skipped.name = request.name;
    };
    for (const request of requests) {
      if (signal.aborted) throw new Cancelled();
      const left = MAX_ROUND_RESULT_BYTES - resultBytes;
      if (left <= 0) {
        refuse(request, MESSAGES.resultsTooBig);
        continue;
      }
      const result = await runLocalTool(
        { projectPath: options.projectPath, toolResultMaxBytes: Math.min(options.toolResultMaxBytes, left), confirmWrite: options.confirmWrite },
        request.name,
        request.input,
      );
      resultBytes += Buffer.byteLength(result.content, 'utf8');
      emit({ type: 'tool', name: request.name, summary: result.summary, ok: !result.isError });
      toolResults.push({ toolUseId: request.toolUseId, content: result.content, ...(result.isError ? { isError: true as const } : {}) });
    }
    for (const request of refused) refuse(request, request.message);
    // One note for the pane, however many calls were refused.
    if (skipped.count > 0) emit({ type: 'tool', name: skipped.name, summary: MESSAGES.callsSkipped(skipped.count), ok: false });
  }
  emit({ type: 'error', code: 'TOO_MANY_ROUNDS', message: MESSAGES.tooManyRounds });
  return conversationId;
}

export function registerAiChatHandlers(host: HostContext): void {
  const { bridge, platform, config } = host;
  const running = new Map<string, RunningSend>();
  const lastStart = new Map<string, number>();
  let cached: AiPolicy | null = null;
  let etag: string | null = null;
  const scratch = path.join(platform.appData, SCRATCH_FOLDER);

  async function fetchPolicy(): Promise<AiPolicy | null> {
    try {
      const headers: Record<string, string> = {};
      if (etag) headers['If-None-Match'] = etag;
      const response = await authFetch(POLICY_PATH, { headers });
      if (response.status === 304) {
        await response.body?.cancel().catch(() => undefined);
        return cached;
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return cached;
      }
      const text = await bodyTextWithin(response, MAX_ANSWER_BYTES);
      if (text === null) return cached;
      const value: unknown = JSON.parse(text);
      if (!value || typeof value !== 'object' || Array.isArray(value)) return cached;
      etag = response.headers.get('ETag');
      cached = value as AiPolicy;
      return cached;
    } catch {
      return cached;
    }
  }

  // A window that goes away takes its running send with it: nobody is left to see it.
  const stopWatching = bridge.onWindowChange((window, change) => {
    if (change !== 'close') return;
    const send = running.get(window.id);
    if (send && send.window === window) send.abort.abort();
  });
  host.onQuit(() => {
    stopWatching();
    for (const send of running.values()) send.abort.abort();
    running.clear();
  });

  bridge.handle('ai.policy', async (ctx) => {
    const policy = await fetchPolicy();
    if (policy) ctx.send('ai.onPolicy', policy);
    return policy;
  });

  bridge.handle('ai.cancel', (ctx) => {
    running.get(ctx.window.id)?.abort.abort();
  });

  bridge.handle('ai.openPlan', async (_ctx, given) => {
    const auth = await loadAuth().catch(() => null);
    const address = planAddress(
      { signedInOrigin: auth?.baseUrl ?? null, productionOrigin: config.productionOrigin, planPagePath: config.planPagePath, pageId: PLAN_PAGE_ID },
      given,
    );
    await platform.shell.openExternal(address);
  });

  bridge.handle('ai.send', async (ctx: CallContext, projectPath, conversationId, message, screenContext, tag) => {
    const given = conversationId ?? null;
    const tagged = tagOf(tag);
    const emit = (event: ChatEvent) => ctx.send('ai.onEvent', tagged === undefined ? event : { ...event, tag: tagged });
    if (message.trim() === '') return given;

    const id = ctx.window.id;
    const refuse = (code: string, note: string) => {
      emit({ type: 'error', code, message: note });
      emit({ type: 'done' });
      return given;
    };
    if (running.has(id)) return refuse('CLIENT_BUSY', MESSAGES.busy);
    const send: RunningSend = { window: ctx.window, abort: new AbortController() };
    running.set(id, send);
    const signal = send.abort.signal;
    let turn: TurnOptions | null = null;
    try {
      // Only a project this host holds open: the tools read and write inside it.
      let project: string | null = null;
      if (projectPath) {
        try {
          project = await requireOpenProject(projectPath);
          if (!fs.statSync(project).isDirectory()) throw new Error();
        } catch {
          return refuse('NO_PROJECT', MESSAGES.noProject);
        }
      }

      const previous = lastStart.get(id);
      const waited = previous === undefined ? 0 : MIN_INTERVAL_MS - (Date.now() - previous);
      if (waited > 0) await sleep(waited, signal);
      lastStart.set(id, Date.now());

      const policy = await fetchPolicy();
      if (policy) ctx.send('ai.onPolicy', policy);
      if (signal.aborted) throw new Cancelled();
      const limits = turnLimits(policy);

      const refetching = new Set<number>();
      const onPolicyVersion = (version: number) => {
        if (!cached || cached.version === version || refetching.has(version)) return;
        refetching.add(version);
        void fetchPolicy().then((fresh) => {
          refetching.delete(version);
          if (fresh) ctx.send('ai.onPolicy', fresh);
        });
      };

      const confirmWrite: WriteConfirmation = async (relativePath, bytes) => {
        const answer = await platform.dialogs.messageBox(
          {
            type: 'question',
            title: CONFIRM_BOX.title,
            message: CONFIRM_BOX.message,
            detail: confirmDetail(relativePath, bytes),
            buttons: CONFIRM_BOX.buttons,
            defaultId: 1,
            cancelId: 1,
          },
          ctx.window.open ? ctx.window : undefined,
        );
        // A send cancelled while the box was open writes nothing, whatever the answer.
        return answer === 0 && !signal.aborted;
      };

      turn = {
        projectPath: project,
        imageBase: scratch,
        conversationId: given,
        message,
        studioContext: sanitizeContext(screenContext),
        signal,
        toolResultMaxBytes: limits.toolResultMaxBytes,
        maxRounds: limits.maxRounds,
        confirmWrite,
        emit,
        onPolicyVersion,
      };
      return await runChat(turn);
    } catch (err) {
      if (isAbort(err, signal)) emit({ type: 'done' });
      else {
        // A stream that stopped after the service answered is no failure to connect.
        const note = turn?.answered ? MESSAGES.streamCut(cutReason(err)) : MESSAGES.network;
        emit({ type: 'error', code: 'NETWORK', message: note });
        emit({ type: 'done' });
      }
      return given;
    } finally {
      if (running.get(id) === send) running.delete(id);
    }
  });
}
