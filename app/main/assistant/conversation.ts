// One assistant message: the owner's text and images in, up to six model calls with the
// tools run in between, one result out. Nothing of the conversation is kept here: the
// window holds the history and sends it back with the next message.
import { callClaudeRaw, type ClaudeReply } from '../ai/claude.ts';
import { appendOwnerTurn, historyForNextCall, pairToolBlocks } from './history.ts';
import { cardOf, type PendingActionCard } from './pending-actions.ts';
import { CHAT_AI_SYSTEM_PROMPT } from './prompt.ts';
import { CHAT_AI_TOOLS, CHAT_AI_TOOL_LABELS, chatAiToolLabel } from './tools.ts';
import { UserError } from '../core/errors.ts';

export const CHAT_AI_MAX_MODEL_CALLS = 6;
export const CHAT_AI_MAX_TOKENS = 3000;
export const CHAT_AI_STEP_LIMIT_MESSAGE = 'AI thực hiện quá nhiều bước liên tiếp, dừng lại để an toàn — thử chia nhỏ yêu cầu ra.';

export interface ChatAiImage {
  base64: string;
  mediaType: string;
}

export interface ChatAiRequest {
  message?: unknown;
  history?: unknown;
  images?: unknown;
}

export interface ChatMessage {
  role: 'user' | 'assistant' | string;
  content: unknown;
}

export interface ChatAiToolCall {
  name: string;
  input: unknown;
  label: string;
  error?: string;
}

export interface PreparedGroupBatch {
  topic: string;
  text: string;
  groups: Array<{ targetName: string; groupUrl: string }>;
}

export interface ChatAiResult {
  text: string;
  history: unknown[];
  toolCalls: ChatAiToolCall[];
  preparedGroupBatch: PreparedGroupBatch | null;
  createdCampaign: null;
  gotoTab: string | null;
  /** Sends and settings the model prepared, each waiting for the owner's press on its card. */
  pendingActions: PendingActionCard[];
}

/** Carries out one tool call: returns the record for the model, or throws with a Vietnamese message. */
export type ChatAiToolExecutor = (name: string, input: unknown) => unknown | Promise<unknown>;

/** Until the tools are wired in, every call fails honestly instead of pretending to work. */
export const toolsNotReadyExecutor: ChatAiToolExecutor = (name) => {
  if (!Object.hasOwn(CHAT_AI_TOOL_LABELS, name)) throw new UserError('Tool không tồn tại: ' + name);
  throw new UserError(`Công cụ "${name}" chưa có trong bản này.`);
};

let executor: ChatAiToolExecutor = toolsNotReadyExecutor;

/** Installs the function that carries out the tools (the dispatcher, or a test's own). */
export function setChatAiToolExecutor(fn: ChatAiToolExecutor): void {
  executor = fn;
}

export function getChatAiToolExecutor(): ChatAiToolExecutor {
  return executor;
}

function usableImage(value: unknown): value is ChatAiImage {
  const img = value as Partial<ChatAiImage> | null;
  return !!img && typeof img === 'object'
    && typeof img.base64 === 'string' && img.base64 !== ''
    && typeof img.mediaType === 'string' && img.mediaType !== '';
}

/** The new user turn: the usable images in order, then the text when it holds more than white space. */
export function buildUserContent(request: ChatAiRequest): unknown[] {
  const images = Array.isArray(request.images) ? request.images.filter(usableImage) : [];
  const content: unknown[] = images.map((img) => ({
    type: 'image',
    source: { type: 'base64', media_type: img.mediaType, data: img.base64 },
  }));
  const message = typeof request.message === 'string' ? request.message : '';
  if (message.trim() !== '') content.push({ type: 'text', text: message });
  return content;
}

function replyText(reply: ClaudeReply): string {
  const blocks = Array.isArray(reply.content) ? reply.content : [];
  return blocks.filter((b) => b?.type === 'text').map((b) => String(b.text ?? '')).join('\n');
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

interface Collected {
  preparedGroupBatch: PreparedGroupBatch | null;
  gotoTab: string | null;
  pendingActions: PendingActionCard[];
}

// What a tool's result hands on to the window; a later call of the same message wins.
function collect(name: string, result: unknown, into: Collected): void {
  if (!result || typeof result !== 'object') return;
  const card = cardOf(result);
  if (card) into.pendingActions.push(card);
  const r = result as Record<string, unknown>;
  if ((name === 'prepare_group_batch_post' || name === 'share_existing_article_to_groups') && r.ok === true && r.batch && typeof r.batch === 'object') {
    const batch = r.batch as Record<string, unknown>;
    into.preparedGroupBatch = {
      topic: r.topic as string,
      text: batch.text as string,
      groups: batch.groups as PreparedGroupBatch['groups'],
    };
  }
  if (name === 'open_web_builder' && r.ok === true) into.gotoTab = r.tab as string;
  if (r.gotoTab !== undefined && r.gotoTab !== null) into.gotoTab = r.gotoTab as string;
}

/** Runs one message of the owner through the model and the tools. */
export async function sendChatAiMessage(request: ChatAiRequest | null | undefined, execute: ChatAiToolExecutor = executor): Promise<ChatAiResult> {
  const req = request && typeof request === 'object' ? request : {};
  const history = historyForNextCall(Array.isArray(req.history) ? req.history : []);
  let messages: unknown[] = appendOwnerTurn(history, buildUserContent(req));
  const toolCalls: ChatAiToolCall[] = [];
  const collected: Collected = { preparedGroupBatch: null, gotoTab: null, pendingActions: [] };
  // The history handed back is always valid for the next call: every tool block answered.
  const finish = (text: string): ChatAiResult => ({
    text,
    history: pairToolBlocks(messages),
    toolCalls,
    preparedGroupBatch: collected.preparedGroupBatch,
    createdCampaign: null,
    gotoTab: collected.gotoTab,
    pendingActions: collected.pendingActions,
  });

  for (let step = 1; step <= CHAT_AI_MAX_MODEL_CALLS; step++) {
    const reply = await callClaudeRaw(CHAT_AI_SYSTEM_PROMPT, messages, { tools: [...CHAT_AI_TOOLS] as unknown as Array<Record<string, unknown>>, maxTokens: CHAT_AI_MAX_TOKENS });
    messages.push({ role: 'assistant', content: Array.isArray(reply.content) ? reply.content : [] });
    // A paused server-side turn goes on with the conversation as it stands.
    if (reply.stop_reason === 'pause_turn') {
      messages = pairToolBlocks(messages, true);
      continue;
    }
    const uses = (Array.isArray(reply.content) ? reply.content : []).filter((b) => b?.type === 'tool_use');
    if (reply.stop_reason !== 'tool_use' || !uses.length) return finish(replyText(reply));
    const results: unknown[] = [];
    // strictly one after another: a later tool sees the stores as the earlier one left them
    for (const use of uses) {
      const name = String(use.name ?? '');
      const input = use.input;
      let content: string;
      try {
        const result = await execute(name, input);
        collect(name, result, collected);
        content = JSON.stringify(result) ?? 'null';
        toolCalls.push({ name, input, label: chatAiToolLabel(name) });
      } catch (err) {
        const message = errorMessage(err);
        content = JSON.stringify({ error: message });
        toolCalls.push({ name, input, label: chatAiToolLabel(name), error: message });
      }
      results.push({ type: 'tool_result', tool_use_id: use.id, content });
    }
    messages.push({ role: 'user', content: results });
  }
  // What ran is in the history, so the model will not repeat it after the owner's next word.
  return finish(CHAT_AI_STEP_LIMIT_MESSAGE);
}
