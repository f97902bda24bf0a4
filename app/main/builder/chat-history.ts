// The message list of the builder's two chats: the owner's turn with its attached images,
// images dropped from what goes back to the window, and the cut to the newest turns.
import { asText, isRecord } from './site-content.ts';

export const MAX_CHAT_IMAGES = 4;
export const HISTORY_LIMIT = 40;
export const IMAGE_NOTE = '[ảnh đã đính kèm/chụp ở lượt này — không lưu lại cho các lượt sau]';

export interface ChatMessage {
  role: string;
  content: unknown;
}

type Block = Record<string, unknown>;

/** The first four images that carry data and a media type, then the text; plain text without images. */
export function buildUserContentWithImages(text: string, images: unknown): string | Block[] {
  const blocks: Block[] = [];
  for (const image of (Array.isArray(images) ? images : []).slice(0, MAX_CHAT_IMAGES)) {
    if (!isRecord(image)) continue;
    const data = asText(image.base64);
    const mediaType = asText(image.mediaType);
    if (!data || !mediaType) continue;
    blocks.push({ type: 'image', source: { type: 'base64', media_type: mediaType, data } });
  }
  if (blocks.length === 0) return text;
  blocks.push({ type: 'text', text });
  return blocks;
}

const noteBlock = (): Block => ({ type: 'text', text: IMAGE_NOTE });
const isImage = (b: unknown) => isRecord(b) && b.type === 'image';

function stripBlock(block: unknown): unknown {
  if (isImage(block)) return noteBlock();
  if (isRecord(block) && block.type === 'tool_result' && Array.isArray(block.content)) {
    return { ...block, content: block.content.map((inner) => (isImage(inner) ? noteBlock() : inner)) };
  }
  return block;
}

/** A copy in which no user turn holds an image, also inside tool results. */
export function stripImagesFromHistory(messages: ChatMessage[]): ChatMessage[] {
  return messages.map((m) => (m.role === 'user' && Array.isArray(m.content) ? { ...m, content: m.content.map(stripBlock) } : m));
}

function isPlainUserTurn(m: unknown): boolean {
  if (!isRecord(m) || m.role !== 'user') return false;
  if (typeof m.content === 'string') return true;
  return Array.isArray(m.content) && !m.content.some((b) => isRecord(b) && b.type === 'tool_result');
}

/** At most the newest `limit` messages, starting at a plain user turn so no tool result loses its call. */
export function trimAgentHistory(messages: unknown, limit = HISTORY_LIMIT): ChatMessage[] {
  const list = (Array.isArray(messages) ? messages : []) as ChatMessage[];
  if (list.length <= limit) return list;
  let start = list.length - limit;
  while (start < list.length && !isPlainUserTurn(list[start])) start++;
  return list.slice(start);
}

/** The model's text blocks of a reply, joined by line breaks. */
export function replyText(content: unknown): string {
  return (Array.isArray(content) ? content : [])
    .filter((b) => isRecord(b) && b.type === 'text')
    .map((b) => asText((b as Block).text))
    .join('\n');
}

export interface ToolCallOutcome {
  name: string;
  /** The failure's message, empty when the tool succeeded. */
  error: string;
}

/**
 * Runs the reply's tool calls one after another, in order; a thrown error becomes an error result
 * ({error} as JSON, marked is_error) for the model. A tool answers JSON-able data, or a list of
 * content blocks that goes as it is.
 */
export async function runToolCalls(
  blocks: unknown[],
  run: (name: string, input: Record<string, unknown>) => Promise<unknown>,
): Promise<{ results: Block[]; outcomes: ToolCallOutcome[] }> {
  const results: Block[] = [];
  const outcomes: ToolCallOutcome[] = [];
  for (const block of blocks) {
    if (!isRecord(block) || block.type !== 'tool_use') continue;
    const name = asText(block.name);
    try {
      const answer = await run(name, isRecord(block.input) ? block.input : {});
      results.push({ type: 'tool_result', tool_use_id: block.id, content: Array.isArray(answer) ? answer : JSON.stringify(answer) });
      outcomes.push({ name, error: '' });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      results.push({ type: 'tool_result', tool_use_id: block.id, content: JSON.stringify({ error: message }), is_error: true });
      outcomes.push({ name, error: message });
    }
  }
  return { results, outcomes };
}
