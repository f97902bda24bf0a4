// What screens share, in one place: the window-wide ad account, the status refreshers, opening a
// tab from code, and the start-up registration. Screens reach each other only through these.
export {
  selectedAdAccountId,
  loadedAdAccounts,
  setSelectedAdAccount,
  populateAccountDropdowns,
  type AdAccountOption,
} from './shell/ad-account.ts';
export { refreshStatus, refreshTokenUsage } from './shell/status.ts';
export { openTab } from './shell/navigation.ts';
export { loadWebsiteTargets } from './screens/settings-targets.ts';
export { getLoadedPages, type FacebookPage } from './screens/fanpages.ts';
export { loadAiAutoPostConfig, saveAiAutoPostConfig, renderPerTargetTopics } from './screens/ai-autopost.ts';
export { renderTargetStatus } from './screens/posting-queue.ts';
export { registerStartup, setWebsiteTargetsRead, afterWebsiteTargetsRead, type StartupSlot } from './startup.ts';
export { api } from './lib/api.ts';
export { setText, makeElement, makeOption, showMessage, whileBusy, errorText, byId } from './lib/dom.ts';
export { openExternal } from './lib/links.ts';
export { formatNumberVi } from './lib/format.ts';
export { storageGet, storageSet, storageRemove } from './lib/storage.ts';
export { wb, wbAssetImages, type SiteContent, type SitePhoto } from './screens/builder-state.ts';
export { wbRenderPreviewFields } from './screens/builder-content.ts';
export { onWbGenerated } from './screens/builder.ts';
