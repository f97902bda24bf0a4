// Budgets and event values typed in the window, read before anything is sent: a budget that is
// missing or no number must never reach a service as "NaN" or as nothing at all.
import { UserError } from '../core/errors.ts';

export const INVALID_BUDGET_MESSAGE = 'Ngân sách hằng ngày không hợp lệ — nhập một số lớn hơn 0.';
export const INVALID_EVENT_VALUE_MESSAGE = 'Giá trị sự kiện không hợp lệ — nhập một số.';

/** A number or its decimal text (blanks around it allowed); anything else is NaN. */
export function typedNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return Number.NaN;
}

/** The daily budget as a number above 0; anything else is refused with the owner's message. */
export function requireDailyBudget(value: unknown): number {
  const n = typedNumber(value);
  if (!Number.isFinite(n) || n <= 0) throw new UserError(INVALID_BUDGET_MESSAGE);
  return n;
}
