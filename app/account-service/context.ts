// What every route of the service reads: its data folder, clock, settings and own address.
import type { ServiceSettings } from './settings.ts';

export interface ServiceContext {
  dataDir: string;
  now(): number;
  /** Read fresh on every call. */
  settings(): ServiceSettings;
  /** Origin under which the service is reached (for document addresses). */
  baseUrl(): string;
  anthropicUrl(): string;
  /** Records that the account accepted the current terms (creating its contract the first time). */
  recordTermsAcceptance(accountId: string): Record<string, unknown>;
}
