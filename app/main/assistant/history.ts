// The conversation as it goes back to the model: always a valid Messages API history (every
// tool call answered), lighter (old images become a note, the oldest turns go past a size
// bound) and without the secrets the owner typed in earlier turns.
import { isRecord } from '../core/payload.ts';

export const TOOL_NOT_RUN = 'Công cụ này CHƯA chạy: câu trả lời của AI dừng lại trước khi kịp thực hiện. Cần thì gọi lại.';
export const REPLY_CUT_NOTE = '(Câu trả lời trước bị dừng giữa chừng.)';
export const OLD_IMAGE_NOTE = '(Ảnh sếp gửi ở tin nhắn trước — đã bỏ bớt khỏi hội thoại cho nhẹ.)';
export const SECRET_MASK = '••••••';
/** Characters of JSON the earlier turns may take; past it the oldest owner turns go first. */
export const CHAT_AI_HISTORY_MAX_CHARS = 120_000;

type Block = Record<string, unknown>;
interface Message { role: string; content: unknown }

const isMessage = (v: unknown): v is Message => isRecord(v) && typeof v.role === 'string';
const blocksOf = (m: Message): Block[] =>
  typeof m.content === 'string' ? [{ type: 'text', text: m.content }] : Array.isArray(m.content) ? m.content.filter(isRecord) : [];
const typeOf = (b: Block): string => (typeof b.type === 'string' ? b.type : '');
const isToolResult = (b: Block): boolean => typeOf(b) === 'tool_result';
const isServerResult = (b: Block): boolean => typeOf(b) !== 'tool_result' && typeOf(b).endsWith('_tool_result');
const notRun = (id: unknown): Block => ({ type: 'tool_result', tool_use_id: id, content: JSON.stringify({ error: TOOL_NOT_RUN }) });

/** An owner's own turn (not the tool results of the loop): where a history may begin. */
function startsOwnerTurn(m: Message): boolean {
  return m.role === 'user' && !blocksOf(m).some(isToolResult);
}

/**
 * Pairs every tool block, as the Messages API requires: a `tool_use` left without its result gets
 * a result saying it was not run; a `server_tool_use` without its result in its own turn is
 * dropped (only the service can answer it), except in a last turn that is being continued; a
 * `tool_result` answering nothing is dropped; a turn left empty gets a short note.
 */
export function pairToolBlocks(messages: readonly unknown[], continuing = false): Message[] {
  const list = messages.filter(isMessage).map((m) => ({ role: m.role, content: blocksOf(m) }));
  const out: Message[] = [];
  for (let i = 0; i < list.length; i++) {
    const m = list[i];
    let blocks = m.content;
    if (m.role === 'assistant') {
      const answered = new Set(blocks.filter(isServerResult).map((b) => String(b.tool_use_id)));
      const keepOpen = continuing && i === list.length - 1;
      blocks = blocks.filter((b) => typeOf(b) !== 'server_tool_use' || keepOpen || answered.has(String(b.id)));
    } else if (m.role === 'user') {
      const prev = out.at(-1);
      const asked = new Set(prev?.role === 'assistant' ? (prev.content as Block[]).filter((b) => typeOf(b) === 'tool_use').map((b) => String(b.id)) : []);
      blocks = blocks.filter((b) => !isToolResult(b) || asked.has(String(b.tool_use_id)));
    }
    if (!blocks.length) blocks = [{ type: 'text', text: REPLY_CUT_NOTE }];
    out.push({ role: m.role, content: blocks });
    if (m.role !== 'assistant') continue;
    const uses = blocks.filter((b) => typeOf(b) === 'tool_use').map((b) => b.id);
    if (!uses.length) continue;
    const next = list[i + 1];
    const given = new Set(next?.role === 'user' ? next.content.filter(isToolResult).map((b) => String(b.tool_use_id)) : []);
    const missing = uses.filter((id) => !given.has(String(id))).map(notRun);
    if (!missing.length) continue;
    // Results come first in the turn that follows.
    if (next?.role === 'user') next.content = [...next.content.filter(isToolResult), ...missing, ...next.content.filter((b) => !isToolResult(b))];
    else list.splice(i + 1, 0, { role: 'user', content: missing });
  }
  return out;
}

// ---------- secrets typed into the chat ----------

const KEY_FORMS: RegExp[] = [
  /sk-ant-[A-Za-z0-9_-]{8,}/g,
  /\bsk-[A-Za-z0-9_-]{20,}/g,
  /\bAIza[0-9A-Za-z_-]{30,}/g,
  /\bEAA[A-Za-z0-9]{30,}/g,
  /\bya29\.[A-Za-z0-9_.-]{20,}/g,
  /\bgh[pousr]_[A-Za-z0-9]{30,}/g,
  /\b\d{6,12}:[A-Za-z0-9_-]{30,}/g,
];
// A label, up to three short words ("FTP", "của hosting"), ":", "=" or "là", then the value.
const LABELLED = /((?<![\p{L}\p{N}])(?:mật\s*khẩu|mat\s*khau|password|passwd|pass|pwd|mk|token|api\s*key|key|secret|kho[áa]\s*api|khóa\s*api)(?![\p{L}\p{N}])(?:[^\S\n]+[^\s:=]{1,20}){0,3}?[^\S\n]*(?::|=|là(?![\p{L}\p{N}]))[^\S\n]*)([^\s,;]+)/giu;
const SECRET_FIELD = /pass|token|secret|key|pwd/i;

/** Keys, tokens and labelled passwords in a text replaced by a mask. */
export function maskSecrets(text: string): string {
  let out = text.replace(LABELLED, (_m, label: string) => label + SECRET_MASK);
  for (const form of KEY_FORMS) out = out.replace(form, SECRET_MASK);
  return out;
}

function maskValue(value: unknown, field = ''): unknown {
  if (typeof value === 'string') return field && SECRET_FIELD.test(field) && value !== '' ? SECRET_MASK : maskSecrets(value);
  if (Array.isArray(value)) return value.map((v) => maskValue(v));
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, maskValue(v, k)]));
  return value;
}

function maskBlock(b: Block): Block {
  switch (typeOf(b)) {
    case 'text':
      return { ...b, text: maskSecrets(String(b.text ?? '')) };
    case 'tool_use':
      return { ...b, input: maskValue(b.input) };
    case 'tool_result':
      return typeof b.content === 'string' ? { ...b, content: maskSecrets(b.content) } : b;
    default:
      return b;
  }
}

// ---------- the history of earlier turns ----------

/**
 * The earlier turns as they go to the next call: paired, images replaced by a note, secrets
 * masked, and cut at an owner turn from the oldest end while they pass the size bound.
 */
export function historyForNextCall(history: readonly unknown[]): Message[] {
  let list = pairToolBlocks(history).map((m) => ({
    role: m.role,
    content: (m.content as Block[]).map((b) => (typeOf(b) === 'image' ? { type: 'text', text: OLD_IMAGE_NOTE } : maskBlock(b))),
  }));
  while (list.length && JSON.stringify(list).length > CHAT_AI_HISTORY_MAX_CHARS) {
    const next = list.findIndex((m, i) => i > 0 && startsOwnerTurn(m));
    list = next > 0 ? list.slice(next) : [];
  }
  // A history begins with an owner turn.
  const first = list.findIndex(startsOwnerTurn);
  return first < 0 ? [] : list.slice(first);
}

/** The new owner turn after the history; a history ending on the owner's side is joined into it. */
export function appendOwnerTurn(history: Message[], content: unknown[]): Message[] {
  const last = history.at(-1);
  if (last?.role === 'user') return [...history.slice(0, -1), { role: 'user', content: [...(last.content as Block[]), ...content] }];
  return [...history, { role: 'user', content }];
}
