// The real back end with a fake Graph API and a fake shop feed on loopback, called the way the
// window's `api` calls it (see test/support/graph-desktop.ts).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startShopGraphDesktop, type ShopGraphDesktop } from '../../support/graph-desktop.ts';

export const FB_TOKEN = 'USER-TOKEN-crm';

export interface CrmDesktop extends ShopGraphDesktop {
  /** A store file as it lies on disk (null when missing). */
  storeText(name: string): string | null;
}

export async function startCrmDesktop(): Promise<CrmDesktop> {
  const rig = await startShopGraphDesktop({ token: FB_TOKEN });
  return {
    ...rig,
    storeText(name) {
      try {
        return readFileSync(path.join(rig.desk.userData, name), 'utf8');
      } catch {
        return null;
      }
    },
  };
}
