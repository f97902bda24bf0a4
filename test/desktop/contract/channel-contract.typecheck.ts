// Checked by the type-check only (never run): each line marked @ts-expect-error must be refused
// by the compiler, and an expectation that stops failing is itself an error, so loosening the
// contract (an open settings record, `any` results, plain-string channel names) breaks the check.
import type { BridgeApi } from '../../../app/main/contract/channels.ts';
import { registerHandler } from '../../../app/main/contract/channels.ts';
import { ipcCall } from '../../../app/main/assistant/ipc.ts';
import { saveConfig } from '../../../app/main/core/config.ts';

export async function contractChecks(api: BridgeApi): Promise<void> {
  // The right use of each compiles.
  registerHandler('hosting:get-config', () => ({
    type: 'ssh', host: '', port: '', username: '', remotePath: '', hasPassword: false, hasPrivateKey: false, lastDeploy: null,
  }));
  const hosting = await api.getHostingConfig();
  const host: string = hosting.host;
  const ideas = await ipcCall('seo:pagespeed', 'https://a.vn');
  void ideas.performance;
  saveConfig({ hostingHost: host });

  // A misspelt channel.
  // @ts-expect-error the table has no such channel
  registerHandler('hosting:get-confg', () => ({}));
  // @ts-expect-error the assistant cannot call a channel that does not exist
  await ipcCall('seo:scan-ulr', 'https://a.vn');

  // A wrong payload: the handler's argument and the window's arguments are the row's.
  // @ts-expect-error the window sends the hosting form, not a number
  await api.saveHostingFields(42);
  // @ts-expect-error two texts, not one
  await api.login('an@shop.vn');
  // @ts-expect-error the scan takes the address as text
  await ipcCall('seo:scan-url', { url: 'https://a.vn' });
  registerHandler('crm:update-lead-status', (p) => {
    // @ts-expect-error the packed payload names its fields; there is no `state`
    void p?.state;
    return { ok: true };
  });

  // A wrong result, in the handler and at the caller.
  // @ts-expect-error the robots channel answers a text
  registerHandler('seo:generate-robots', () => 42);
  // @ts-expect-error the hosting form is a record, not a number
  const wrong: number = await api.getHostingConfig();
  void wrong;
  // @ts-expect-error no such field in the answer
  void hosting.hostingHots;

  // An unknown settings key.
  // @ts-expect-error the settings record is closed
  saveConfig({ hostingHots: 'typo' });
}
