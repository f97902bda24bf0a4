/**
 * Gives TypeScript callers the types of the plain JavaScript server starter.
 */
export function startMariaDbServer(): Promise<{
  host: string;
  port: number;
  user: string;
  password: string;
  stop: () => Promise<void>;
}>;
