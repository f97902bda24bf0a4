// One model call per analysis: a system text, a user text and no options, so the Claude
// client's defaults apply. An answer without any text is refused rather than shown empty.
import { callClaude } from '../ai/claude.ts';
import { parseJsonListAnswer, parseJsonObjectAnswer } from './json-answer.ts';
import { UserError } from '../core/errors.ts';

export const EMPTY_ANSWER = 'AI không trả về nội dung. Thử lại.';

export async function askText(system: string, user: string): Promise<string> {
  const answer = await callClaude(system, user);
  if (answer.trim() === '') throw new UserError(EMPTY_ANSWER);
  return answer;
}

export async function askJsonObject(system: string, user: string): Promise<Record<string, unknown>> {
  return parseJsonObjectAnswer(await callClaude(system, user));
}

export async function askJsonList(system: string, user: string): Promise<unknown[]> {
  return parseJsonListAnswer(await callClaude(system, user));
}
