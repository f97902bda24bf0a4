// Claude tokens used since the process started; kept in memory only, never reset while it runs.
export const sessionTokenUsage = { input: 0, output: 0 };

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Adds a parsed Claude reply's usage (a missing count adds 0; no usage adds nothing). */
export function trackTokenUsage(reply: unknown): void {
  const usage = (reply as { usage?: Record<string, unknown> } | null)?.usage;
  if (!usage || typeof usage !== 'object') return;
  sessionTokenUsage.input += count(usage.input_tokens);
  sessionTokenUsage.output += count(usage.output_tokens);
}

export function getTokenUsage(): { input: number; output: number } {
  return { input: sessionTokenUsage.input, output: sessionTokenUsage.output };
}
