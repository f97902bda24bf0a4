// How shared code reaches a program's JSON stores: by file name, in the program's own data
// folder and with its own store rule (read whole with a fallback, written whole and atomically).
export interface JsonStorePort {
  read<T>(file: string, fallback: T): T;
  /** `compact` writes without indentation (sets kept in one line). */
  write(file: string, value: unknown, opts?: { compact?: boolean }): void;
}

export const errorMessage = (err: unknown): string => {
  if (err instanceof Error) return err.message;
  if (err !== null && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
};

export const isPlainRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
