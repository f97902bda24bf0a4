// The call options shared by every AI client (every field optional).
export interface HistoryTurn {
  role: 'user' | 'assistant' | string;
  content: unknown;
}

export interface AiCallOptions {
  /** Upper bound of the answer in tokens; Claude default 1500. */
  maxTokens?: number;
  /** Earlier turns, oldest first (not read by the raw Claude client). */
  history?: HistoryTurn[];
  /** Tool declarations for Claude as they are; for Gemini only an on/off switch. */
  tools?: Array<Record<string, unknown>>;
  /** Silence time-out of the connection; default 90000. */
  timeoutMs?: number;
  /** Model id of the text Claude client; default CLAUDE_MODEL. */
  model?: string;
  /** The shared writing service only: `chat` for bot replies. */
  kind?: string;
  /** Set only by the Claude retry rule. */
  _noThinking?: boolean;
  _noWebTools?: boolean;
}

export const DEFAULT_TIMEOUT_MS = 90000;

/** Seconds as the messages write them: whole when whole, else with a decimal comma. */
export function secondsText(ms: number): string {
  const s = ms / 1000;
  return Number.isInteger(s) ? String(s) : s.toLocaleString('vi-VN', { maximumFractionDigits: 1 });
}

export function hasTools(options: AiCallOptions): boolean {
  return Array.isArray(options.tools) && options.tools.length > 0;
}

export function contentText(content: unknown): string {
  return typeof content === 'string' ? content : JSON.stringify(content ?? '');
}
