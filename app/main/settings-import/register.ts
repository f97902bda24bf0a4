// Channel served by the settings import.
import { registerHandler } from '../contract/channels.ts';
import { autoImportSettings } from './auto-import.ts';

export function registerSettingsImport(): void {
  registerHandler('settings:auto-import', autoImportSettings);
}
