// Reading the JSON answers of the analyses: the stretch from the first opening bracket to the
// last closing one, parsed as it is. Keys and values are not checked; the window shows them.
import { UserError } from '../core/errors.ts';
export const NO_JSON = 'AI không trả về JSON hợp lệ. Thử lại.';

function cutAndParse(answer: string, open: string, close: string): unknown {
  const start = answer.indexOf(open);
  const end = answer.lastIndexOf(close);
  if (start < 0 || end < start) throw new UserError(NO_JSON);
  try {
    return JSON.parse(answer.slice(start, end + 1));
  } catch (err) {
    // The parser's own words say where the answer broke; the sentence before them says what to do.
    throw new UserError(`${NO_JSON} (${(err as Error)?.message ?? String(err)})`);
  }
}

/** The object of an answer such as "Đây là kế hoạch: {…} Chúc anh thành công". */
export function parseJsonObjectAnswer(answer: string): Record<string, unknown> {
  return cutAndParse(answer, '{', '}') as Record<string, unknown>;
}

/** The list of an answer ("[…]"). */
export function parseJsonListAnswer(answer: string): unknown[] {
  return cutAndParse(answer, '[', ']') as unknown[];
}
