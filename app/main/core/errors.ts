// One failure path. A `UserError` is an expected failure: its Vietnamese message is what the
// owner reads, passed to the window as it stands. Anything else thrown is a fault of ours: it is
// logged with its channel and stack, and the window gets one fixed text (never an engine message
// such as "Cannot read properties of undefined").
import { logError } from './log.ts';

export class UserError extends Error {
}

export const UNEXPECTED_FAILURE_TEXT = 'Có lỗi ngoài dự kiến trong ứng dụng. Vui lòng thử lại; nếu vẫn lỗi, hãy báo cho bộ phận hỗ trợ.';

export function isUserError(err: unknown): err is UserError {
  return err instanceof UserError;
}

/** The text the owner sees for a failed call of `channel`; a fault is logged first. */
export function failureText(channel: string, err: unknown): string {
  if (isUserError(err) && err.message) return err.message;
  const stack = err instanceof Error ? (err.stack ?? `${err.name}: ${err.message}`) : String(err);
  logError('bridge', `channel ${channel} failed:`, stack);
  return UNEXPECTED_FAILURE_TEXT;
}

export interface FailedAnswer {
  ok: false;
  error: string;
}

/** The `{ ok: false, error }` answer of a channel that reports its failure as a value. */
export function failedAnswer(error: string): FailedAnswer {
  return { ok: false, error };
}

/** An error of the engine itself (a property read of undefined, a bad call): always a fault. */
export function isEngineFault(err: unknown): boolean {
  return err instanceof TypeError || err instanceof ReferenceError || err instanceof RangeError || err instanceof SyntaxError;
}

/** What an outside service refused (its own words) as an expected failure; engine faults stay faults. */
export function asExpectedFailure(err: unknown): unknown {
  if (isUserError(err) || isEngineFault(err)) return err;
  const message = err instanceof Error ? err.message
    : typeof (err as { message?: unknown })?.message === 'string' ? (err as { message: string }).message : String(err);
  return Object.assign(new UserError(message), { cause: err });
}

/**
 * A client of an outside service whose every refusal is an expected failure: the calls are the
 * client's own, only what they throw or reject with is passed through `asExpectedFailure`.
 */
export function refusalsExpected<T extends object>(client: T): T {
  return new Proxy(client, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        let result: unknown;
        try {
          result = value.apply(target, args);
        } catch (err) {
          throw asExpectedFailure(err);
        }
        return result instanceof Promise ? result.catch((err: unknown) => { throw asExpectedFailure(err); }) : result;
      };
    },
  });
}
