// The brain of Pipkin's maths call: one spoken line per turn in the pupil's language, with a
// Vietnamese gloss and pinyin where needed, and the exact value of any new sum it poses, computed
// here so that the next turn is graded against it. Stateless: the client sends the call so far.
import { anthropicKey, postMessages } from './anthropicClient.ts';
import { readTextLimited } from '../utils/httpBody.ts';
import { buildSystemPrompt, isTutorLang, sniffLang, START_MARKER, toCacheableSystem } from './tutorPrompt.ts';
import type { TutorLang } from './tutorPrompt.ts';
import { parseReply } from './tutorReply.ts';
import { safeEvalExpr } from './tutorExpr.ts';

export const MAX_TURNS = 12;
export const MAX_CHARS = 400;
export const MAX_TOKENS = 320;
/** A silent model service must not hold the pupil's call for ever. */
export const TUTOR_TIMEOUT_MS = 60_000;
const MAX_ANSWER_BYTES = 1024 * 1024;
const UPSTREAM_TEXT_CHARS = 200;

export interface Turn {
  role: 'user' | 'assistant';
  content: string;
}

export interface ReplyInput {
  history?: unknown;
  grade?: number;
  pendingAnswer?: unknown;
}

export interface TutorReply {
  lang: TutorLang;
  vi: string;
  py: string;
  reply: string;
  pendingAnswer: number | null;
}

export class TutorError extends Error {
  readonly code: 'NO_KEY' | 'UPSTREAM';
  constructor(code: 'NO_KEY' | 'UPSTREAM', message: string) {
    super(message);
    this.name = 'TutorError';
    this.code = code;
  }
}

/**
 * The last turns of the call, each cut short. Entries of another role or without text are left
 * out, and so are empty texts, which the model service refuses.
 */
export function trimHistory(history: unknown): Turn[] {
  if (!Array.isArray(history)) return [];
  const turns = history.filter(
    (t): t is Turn =>
      typeof t === 'object' && t !== null && (t.role === 'user' || t.role === 'assistant') && typeof t.content === 'string' && t.content !== '',
  );
  return turns.slice(-MAX_TURNS).map((t) => ({ role: t.role, content: Array.from(t.content).slice(0, MAX_CHARS).join('') }));
}

export async function reply({ history, grade, pendingAnswer }: ReplyInput = {}): Promise<TutorReply> {
  const apiKey = anthropicKey();
  if (!apiKey) throw new TutorError('NO_KEY', 'ANTHROPIC_API_KEY chưa được cấu hình');
  const messages = trimHistory(history);
  if (messages.length === 0 || messages[messages.length - 1].role !== 'user') messages.push({ role: 'user', content: START_MARKER });
  const last = messages[messages.length - 1].content;
  const forced = last === START_MARKER ? null : sniffLang(last);
  const verified = typeof pendingAnswer === 'number' && Number.isFinite(pendingAnswer) ? pendingAnswer : null;

  const res = await postMessages(
    apiKey,
    { max_tokens: MAX_TOKENS, system: toCacheableSystem(buildSystemPrompt(grade, forced, verified)), messages },
    TUTOR_TIMEOUT_MS,
  );
  const body = await readTextLimited(res, MAX_ANSWER_BYTES);
  if (!res.ok) throw new TutorError('UPSTREAM', `Anthropic ${res.status}: ${body.slice(0, UPSTREAM_TEXT_CHARS)}`);
  const data = JSON.parse(body) as { content?: unknown };
  const blocks = Array.isArray(data?.content) ? (data.content as Array<{ text?: unknown }>) : [];
  const text = blocks.map((b) => (typeof b?.text === 'string' ? b.text : '')).join('\n');
  const parsed = parseReply(text);

  const lang: TutorLang = sniffLang(parsed.reply) ?? (isTutorLang(parsed.lang) ? parsed.lang : (forced ?? 'vi'));
  return {
    lang,
    vi: lang === 'vi' ? '' : parsed.vi,
    py: lang === 'zh' ? parsed.py : '',
    reply: parsed.reply,
    pendingAnswer: safeEvalExpr(parsed.expr),
  };
}
