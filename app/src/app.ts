// The window's script: registers every built screen in the start-up order and runs it once, after
// the page has been parsed. Screens not built yet have no registration, so their steps are skipped.
import { initAiAutoPost } from './screens/ai-autopost.ts';
import { initCampaignLists } from './screens/ads-campaigns.ts';
import { initAdAccountData } from './screens/ads-data.ts';
import { initResearch } from './screens/ads-research.ts';
import { initAudiences } from './screens/ads-audiences.ts';
import { initAiTab, initAutomation } from './screens/ads-automation.ts';
import { initGoogleAds } from './screens/ads-google.ts';
import { initDecisionCenter } from './screens/ads-decisions.ts';
import { initCrm } from './screens/ads-crm.ts';
import { initCatalog } from './screens/ads-catalog.ts';
import { initCampaignForm } from './screens/campaign-form.ts';
import { initAccountSection, initAuthGate } from './screens/auth-gate.ts';
import { initChatAssistant } from './screens/chat-ai.ts';
import { initFanpageList } from './screens/fanpages.ts';
import { initHostingScreen } from './screens/hosting.ts';
import { initManualBatch } from './screens/group-batch.ts';
import { initIntroLink } from './screens/intro.ts';
import { initPostingQueue } from './screens/posting-queue.ts';
import { initCampaignNotes } from './screens/notes.ts';
import { initSeoScreen } from './screens/seo.ts';
import { initUtmBuilder } from './screens/utm.ts';
import {
  initApiKeys,
  initArticleAi,
  initFacebookApp,
  initLaunchAndProtection,
  initSettingsImport,
} from './screens/settings.ts';
import { initWebsiteTargets } from './screens/settings-targets.ts';
import { initTelegramScreen } from './screens/telegram.ts';
import { initZaloScreen } from './screens/zalo.ts';
import { initZaloAutoReply } from './screens/zalo-autoreply.ts';
import { initZaloGroupTools } from './screens/zalo-groups.ts';
import { initWbGenerate, initWbReference, initWbRequirements, initWbTypes } from './screens/builder.ts';
import { initWbPreview } from './screens/builder-content.ts';
import { initWbImages } from './screens/builder-images.ts';
import { initWbChats } from './screens/builder-agent.ts';
import { initWbDeploy } from './screens/builder-deploy.ts';
import { initAdAccountBar } from './shell/ad-account.ts';
import { initNavigation } from './shell/navigation.ts';
import { initConnStatus, initTokenMeter, initVersion, refreshStatus } from './shell/status.ts';
import { registerStartup, runStartup } from './startup.ts';

registerStartup('version', initVersion);
registerStartup('authGate', initAuthGate);
registerStartup('authGate', initAccountSection);
registerStartup('settingsImport', initSettingsImport);
registerStartup('connStatus', initConnStatus);
registerStartup('introLink', initIntroLink);
registerStartup('navigation', initNavigation);
registerStartup('adAccountBar', initAdAccountBar);
registerStartup('tokenMeter', initTokenMeter);
registerStartup('facebookApp', initFacebookApp);
registerStartup('articleAi', initArticleAi);
registerStartup('apiKeys', initApiKeys);
registerStartup('adsAiTools', initAiTab);
registerStartup('adsAiTools', initGoogleAds);
registerStartup('launchAndProtection', initLaunchAndProtection);
registerStartup('websiteTargets', initWebsiteTargets);
registerStartup('fanpageList', initFanpageList);
registerStartup('adsScreens', initCampaignLists);
registerStartup('adsScreens', initCampaignForm);
registerStartup('adsScreens', initAdAccountData);
registerStartup('adsScreens', initResearch);
registerStartup('adsScreens', initAudiences);
registerStartup('adsScreens', initAutomation);
registerStartup('autoPost', initAiAutoPost);
registerStartup('autoPost', initPostingQueue);
registerStartup('manualBatch', initManualBatch);
// The auto-reply form first: it follows the login that the Zalo screen's start may show at once.
registerStartup('zalo', initZaloAutoReply);
registerStartup('zalo', initZaloScreen);
registerStartup('zalo', initZaloGroupTools);
registerStartup('telegramAndAssistant', initTelegramScreen);
registerStartup('telegramAndAssistant', initChatAssistant);
registerStartup('webBuilder', initWbImages);
registerStartup('webBuilder', initWbReference);
registerStartup('webBuilder', initWbTypes);
registerStartup('webBuilder', initWbRequirements);
registerStartup('webBuilder', initWbGenerate);
registerStartup('webBuilder', initWbPreview);
registerStartup('webBuilder', initWbDeploy);
registerStartup('webBuilder', initWbChats);
registerStartup('seoTools', initSeoScreen);
registerStartup('seoTools', initUtmBuilder);
registerStartup('seoTools', initCampaignNotes);
registerStartup('crmAndCatalog', initCrm);
registerStartup('crmAndCatalog', initDecisionCenter);
registerStartup('crmAndCatalog', initCatalog);
registerStartup('refreshStatus', refreshStatus);
registerStartup('hosting', initHostingScreen);

function start(): void {
  runStartup();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
