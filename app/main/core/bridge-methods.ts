// The window's method table, declared once: the bridge script installed in the page, the
// bridge endpoint and the handler registry all derive from it. Packing of arguments:
// no parameters → nothing; one → the argument itself (or `{ [param]: arg }` for the methods
// marked `wrap`); several → an object with a field per parameter.
export const BRIDGE_METHODS = [
  // app
  { method: 'getVersion', channel: 'app:get-version', params: [] },
  { method: 'getLaunchOnLogin', channel: 'app:get-launch-on-login', params: [] },
  { method: 'setLaunchOnLogin', channel: 'app:set-launch-on-login', params: ['enabled'] },
  { method: 'getContentProtection', channel: 'app:get-content-protection', params: [] },
  { method: 'setContentProtection', channel: 'app:set-content-protection', params: ['enabled'] },
  { method: 'getTokenUsage', channel: 'app:get-token-usage', params: [] },
  // config
  { method: 'getConfig', channel: 'config:get', params: [] },
  { method: 'saveAppCredentials', channel: 'config:save-app', params: ['appId', 'appSecret'] },
  { method: 'saveClaudeKey', channel: 'config:save-claude-key', params: ['key'] },
  { method: 'savePexelsKey', channel: 'config:save-pexels-key', params: ['key'] },
  { method: 'savePageSpeedKey', channel: 'config:save-pagespeed-key', params: ['key'] },
  // article-ai
  { method: 'getArticleAi', channel: 'article-ai:get-config', params: [] },
  { method: 'saveArticleAi', channel: 'article-ai:save-config', params: ['f'] },
  { method: 'testArticleAi', channel: 'article-ai:test', params: [] },
  // auth, terms, settings
  { method: 'getTermsStatus', channel: 'terms:get-status', params: [] },
  { method: 'acceptTerms', channel: 'terms:accept', params: [] },
  { method: 'getContract', channel: 'terms:get-contract', params: [] },
  { method: 'autoImportSettings', channel: 'settings:auto-import', params: ['rawText'], wrap: true },
  { method: 'getAuthStatus', channel: 'auth:get-status', params: [] },
  { method: 'register', channel: 'auth:register', params: ['fields'] },
  { method: 'resendOtp', channel: 'auth:resend-otp', params: ['token'], wrap: true },
  { method: 'verifyOtp', channel: 'auth:verify-otp', params: ['token', 'code'] },
  { method: 'login', channel: 'auth:login', params: ['email', 'password'] },
  { method: 'forgotPassword', channel: 'auth:forgot-password', params: ['email'], wrap: true },
  { method: 'forgotPasswordResend', channel: 'auth:forgot-password-resend', params: ['token'], wrap: true },
  { method: 'resetPassword', channel: 'auth:reset-password', params: ['token', 'code', 'newPassword'] },
  { method: 'logout', channel: 'auth:logout', params: [] },
  // fb
  { method: 'connectFacebook', channel: 'fb:connect', params: [] },
  { method: 'getAccounts', channel: 'fb:get-accounts', params: [] },
  { method: 'getPixels', channel: 'fb:get-pixels', params: ['adAccountId'] },
  { method: 'getInsights', channel: 'fb:get-insights', params: ['adAccountId'] },
  { method: 'sendCapiEvent', channel: 'fb:send-capi-event', params: ['params'] },
  { method: 'searchAdLibrary', channel: 'fb:search-ad-library', params: ['searchTerms', 'country'] },
  { method: 'listCampaigns', channel: 'fb:list-campaigns', params: ['adAccountId', 'windowDays'] },
  { method: 'updateCampaign', channel: 'fb:update-campaign', params: ['campaignId', 'status', 'dailyBudget'] },
  { method: 'createCampaignPlan', channel: 'fb:create-campaign-plan', params: ['params'] },
  { method: 'listPages', channel: 'fb:list-pages', params: [] },
  { method: 'searchInterests', channel: 'fb:search-interests', params: ['query'] },
  { method: 'pickImage', channel: 'fb:pick-image', params: [] },
  { method: 'uploadImage', channel: 'fb:upload-image', params: ['adAccountId', 'base64Data'] },
  { method: 'listAds', channel: 'fb:list-ads', params: ['adAccountId', 'windowDays'] },
  { method: 'updateAd', channel: 'fb:update-ad', params: ['adId', 'status'] },
  { method: 'bulkUpdate', channel: 'fb:bulk-update', params: ['ids', 'status'] },
  { method: 'duplicateCampaign', channel: 'fb:duplicate-campaign', params: ['campaignId', 'newName'] },
  { method: 'getOverview', channel: 'fb:get-overview', params: ['adAccountId', 'windowDays'] },
  { method: 'getInstagramAccount', channel: 'fb:get-instagram-account', params: ['pageId'] },
  { method: 'listCustomAudiences', channel: 'fb:list-custom-audiences', params: ['adAccountId'] },
  { method: 'createCustomerAudience', channel: 'fb:create-customer-audience', params: ['params'] },
  { method: 'createWebsiteAudience', channel: 'fb:create-website-audience', params: ['params'] },
  { method: 'createLookalikeAudience', channel: 'fb:create-lookalike-audience', params: ['params'] },
  { method: 'createEngagementAudience', channel: 'fb:create-engagement-audience', params: ['params'] },
  { method: 'listPageVideos', channel: 'fb:list-page-videos', params: ['pageId'] },
  { method: 'createVideoViewAudience', channel: 'fb:create-video-view-audience', params: ['params'] },
  { method: 'listCustomConversions', channel: 'fb:list-custom-conversions', params: ['adAccountId'] },
  { method: 'createCustomConversion', channel: 'fb:create-custom-conversion', params: ['params'] },
  // catalog
  { method: 'listCatalogs', channel: 'catalog:list', params: [] },
  { method: 'createCatalog', channel: 'catalog:create', params: ['businessId', 'name'] },
  { method: 'addCatalogProduct', channel: 'catalog:add-product', params: ['catalogId', 'product'] },
  { method: 'listCatalogProducts', channel: 'catalog:list-products', params: ['catalogId'] },
  { method: 'syncCatalogFeed', channel: 'catalog:sync-feed', params: ['catalogId', 'feedUrl', 'authToken'] },
  // automation
  { method: 'getRules', channel: 'automation:get-rules', params: [] },
  { method: 'saveRule', channel: 'automation:save-rule', params: ['rule'] },
  { method: 'deleteRule', channel: 'automation:delete-rule', params: ['ruleId'] },
  { method: 'getAutomationLog', channel: 'automation:get-log', params: [] },
  { method: 'runAutomationNow', channel: 'automation:run-now', params: [] },
  // crm, notes
  { method: 'listProducts', channel: 'crm:list-products', params: [] },
  { method: 'addProduct', channel: 'crm:add-product', params: ['p'] },
  { method: 'deleteProduct', channel: 'crm:delete-product', params: ['id'] },
  { method: 'listOrderSources', channel: 'crm:list-order-sources', params: [] },
  { method: 'addOrderSource', channel: 'crm:add-order-source', params: ['s'] },
  { method: 'deleteOrderSource', channel: 'crm:delete-order-source', params: ['id'] },
  { method: 'syncOrderSource', channel: 'crm:sync-order-source', params: ['id'] },
  { method: 'listOrders', channel: 'crm:list-orders', params: [] },
  { method: 'addOrder', channel: 'crm:add-order', params: ['o'] },
  { method: 'deleteOrder', channel: 'crm:delete-order', params: ['id'] },
  { method: 'listLeads', channel: 'crm:list-leads', params: [] },
  { method: 'addLead', channel: 'crm:add-lead', params: ['l'] },
  { method: 'addLeadsBulk', channel: 'crm:add-leads-bulk', params: ['leads'] },
  { method: 'updateLeadStatus', channel: 'crm:update-lead-status', params: ['id', 'status'] },
  { method: 'deleteLead', channel: 'crm:delete-lead', params: ['id'] },
  { method: 'getProfitSummary', channel: 'crm:get-profit-summary', params: ['adAccountId', 'windowDays'] },
  { method: 'listNotes', channel: 'notes:list', params: [] },
  { method: 'addNote', channel: 'notes:add', params: ['note'] },
  { method: 'deleteNote', channel: 'notes:delete', params: ['id'] },
  // google, ga4
  { method: 'getKeywordIdeas', channel: 'google:keyword-ideas', params: ['keywords'], wrap: true },
  { method: 'googleGetConfig', channel: 'google:get-config', params: [] },
  { method: 'googleSaveCredentials', channel: 'google:save-credentials', params: ['params'] },
  { method: 'googleConnect', channel: 'google:connect', params: [] },
  { method: 'googleCreateSearchCampaign', channel: 'google:create-search-campaign', params: ['params'] },
  { method: 'ga4GetConfig', channel: 'ga4:get-config', params: [] },
  { method: 'ga4SaveConfig', channel: 'ga4:save-config', params: ['measurementId', 'apiSecret'] },
  { method: 'ga4SendEvent', channel: 'ga4:send-event', params: ['eventName', 'value', 'currency', 'campaignName'] },
  // ai, research
  { method: 'generateAdCopy', channel: 'ai:generate-copy', params: ['product', 'audience', 'tone'] },
  { method: 'analyzePerformance', channel: 'ai:analyze-performance', params: ['campaigns'], wrap: true },
  { method: 'generatePost', channel: 'ai:generate-post', params: ['topic', 'platform', 'tone'] },
  { method: 'analyzeMarket', channel: 'ai:analyze-market', params: ['ads', 'niche'] },
  { method: 'analyzeUrls', channel: 'research:analyze-urls', params: ['urls', 'niche'] },
  { method: 'suggestCampaignPlan', channel: 'ai:suggest-campaign-plan', params: ['product', 'monthlyBudget', 'goal', 'audience'] },
  { method: 'getDecisionCenter', channel: 'ai:decision-center', params: ['adAccountId', 'windowDays'] },
  { method: 'applyRecommendation', channel: 'ai:apply-recommendation', params: ['campaignName', 'campaigns', 'action'] },
  { method: 'classifyKeywords', channel: 'ai:classify-keywords', params: ['keywords'] },
  { method: 'generateReport', channel: 'ai:generate-report', params: ['periodLabel', 'campaigns', 'profitSummary'] },
  { method: 'getLearningInsights', channel: 'ai:learning-insights', params: ['adAccountId', 'days'] },
  // website, clipboard, post
  { method: 'listWebsiteTargets', channel: 'website:list-targets', params: [] },
  { method: 'addWebsiteTarget', channel: 'website:add-target', params: ['target'] },
  { method: 'deleteWebsiteTarget', channel: 'website:delete-target', params: ['id'] },
  { method: 'addWebsiteTargetsBulk', channel: 'website:add-targets-bulk', params: ['targets'] },
  { method: 'clipboardWriteText', channel: 'clipboard:write-text', params: ['text'] },
  { method: 'getPostingFrequency', channel: 'post:get-frequency', params: [] },
  { method: 'savePostingFrequency', channel: 'post:save-frequency', params: ['postsPerDay', 'minGapMinutes'] },
  { method: 'addToPostingQueue', channel: 'post:queue-add', params: ['item'] },
  { method: 'listPostingQueue', channel: 'post:queue-list', params: [] },
  { method: 'deleteFromPostingQueue', channel: 'post:queue-delete', params: ['id'] },
  { method: 'publishQueueItemNow', channel: 'post:publish-now', params: ['id'] },
  { method: 'runAllPostingNow', channel: 'post:run-all-now', params: [] },
  { method: 'getPostingLog', channel: 'post:get-log', params: [] },
  { method: 'getTargetPostingStatus', channel: 'post:get-target-status', params: ['targetId'] },
  // group-library, group-post
  { method: 'listGroupLibrary', channel: 'group-library:list', params: [] },
  { method: 'addGroupLibraryItem', channel: 'group-library:add', params: ['group'] },
  { method: 'deleteGroupLibraryItem', channel: 'group-library:delete', params: ['id'] },
  { method: 'generateGroupPostCaption', channel: 'group-post:generate-caption', params: ['topic'] },
  // ai-autopost
  { method: 'getAiAutoPostConfig', channel: 'ai-autopost:get-config', params: [] },
  { method: 'saveAiAutoPostConfig', channel: 'ai-autopost:save-config', params: ['cfg'] },
  { method: 'runAiAutoPostNow', channel: 'ai-autopost:run-now', params: [] },
  // chatbot
  { method: 'getChatbotConfig', channel: 'chatbot:get-config', params: [] },
  { method: 'saveChatbotConfig', channel: 'chatbot:save-config', params: ['systemPrompt', 'telegramBotToken'] },
  { method: 'setChatbotEnabled', channel: 'chatbot:set-enabled', params: ['enabled'] },
  { method: 'testChatbotMessage', channel: 'chatbot:test-message', params: ['message'] },
  { method: 'getChatbotLog', channel: 'chatbot:get-log', params: [] },
  // chat-ai
  { method: 'sendChatAiMessage', channel: 'chat-ai:send', params: ['message', 'history', 'images'] },
  { method: 'answerChatAiAction', channel: 'chat-ai:answer-action', params: ['id', 'confirm'] },
  // zalo
  { method: 'getZaloLoginStatus', channel: 'zalo:get-login-status', params: [] },
  { method: 'startZaloLogin', channel: 'zalo:start-login', params: [] },
  { method: 'logoutZalo', channel: 'zalo:logout', params: [] },
  { method: 'getZaloContacts', channel: 'zalo:get-contacts', params: [] },
  { method: 'sendZaloMessages', channel: 'zalo:send-messages', params: ['payload'] },
  { method: 'getZaloConfig', channel: 'zalo:get-config', params: [] },
  { method: 'saveZaloConfig', channel: 'zalo:save-config', params: ['cfg'] },
  { method: 'testZaloAiReply', channel: 'zalo:test-ai-reply', params: ['message'] },
  { method: 'getZaloLog', channel: 'zalo:get-log', params: [] },
  { method: 'getZaloGroupMembers', channel: 'zalo:get-group-members', params: ['groupId'] },
  { method: 'getZaloGroupByLink', channel: 'zalo:get-group-by-link', params: ['link'] },
  { method: 'joinZaloGroupByLink', channel: 'zalo:join-group-by-link', params: ['link'] },
  { method: 'sendZaloFriendRequest', channel: 'zalo:send-friend-request', params: ['userId', 'message'] },
  { method: 'sendZaloSingleMessage', channel: 'zalo:send-single-message', params: ['userId', 'name', 'message'] },
  { method: 'sendZaloBulkToMembers', channel: 'zalo:send-bulk-to-members', params: ['groupId', 'memberIds', 'message', 'memberNames'] },
  { method: 'welcomeZaloMembers', channel: 'zalo:welcome-members', params: ['payload'] },
  // hosting
  { method: 'getHostingConfig', channel: 'hosting:get-config', params: [] },
  { method: 'saveHostingFields', channel: 'hosting:save-fields', params: ['fields'] },
  { method: 'testHostingConnection', channel: 'hosting:test-connection', params: ['fields'] },
  { method: 'deployHosting', channel: 'hosting:deploy', params: ['fields'] },
  { method: 'syncAutomationToHosting', channel: 'hosting:sync-automation', params: ['agentUrl'], wrap: true },
  { method: 'getAutomationSyncStatus', channel: 'hosting:get-automation-sync-status', params: ['agentUrl'], wrap: true },
  // website-builder
  { method: 'generateWebsiteContent', channel: 'website-builder:generate-content', params: ['input'] },
  { method: 'deployWebsite', channel: 'website-builder:deploy', params: ['payload'] },
  { method: 'previewWebsite', channel: 'website-builder:preview', params: ['siteData'] },
  { method: 'chatEditWebsite', channel: 'website-builder:chat-edit', params: ['payload'] },
  { method: 'preflightWebsiteDeploy', channel: 'website-builder:preflight', params: ['payload'] },
  { method: 'republishStaticWebsite', channel: 'website-builder:republish-static', params: ['payload'] },
  { method: 'agentChatWebsite', channel: 'website-builder:agent-chat', params: ['payload'] },
  { method: 'pickWebsiteReferenceImage', channel: 'website-builder:pick-reference-image', params: [] },
  // websiteBlog
  { method: 'getWebsiteBlogConfig', channel: 'websiteBlog:get-config', params: [] },
  { method: 'saveWebsiteBlogFields', channel: 'websiteBlog:save-fields', params: ['fields'] },
  { method: 'deployWebsiteBlog', channel: 'websiteBlog:deploy', params: ['fields'] },
  // seo
  { method: 'scanSeoUrl', channel: 'seo:scan-url', params: ['url'] },
  { method: 'getPageSpeed', channel: 'seo:pagespeed', params: ['url'] },
  { method: 'generateRobotsTxt', channel: 'seo:generate-robots', params: ['siteUrl'] },
  { method: 'generateSitemapXml', channel: 'seo:generate-sitemap', params: ['siteUrl', 'urls'] },
] as const;

/**
 * A union with one exact object type per row of the table. It depends on `as const` above: that
 * keeps each channel, method and parameter name as a literal and each `params` as a fixed-length
 * tuple. channels.ts picks a single row out of this union by its channel and works out the payload
 * type from its parameters. Without the literals, `channel` would widen to string, the agreement
 * check would turn false, and the payload types could no longer tell one row from another.
 */
export type BridgeMethodEntry = (typeof BRIDGE_METHODS)[number];
/**
 * Grows with the table, so a new row needs no edit here. A union cannot show duplicates: if two
 * rows used the same method name, this type would look unchanged, while findBridgeMethod would
 * reach only the first of them. Keep method names unique by hand.
 */
export type BridgeMethodName = BridgeMethodEntry['method'];
/**
 * One side of the two-way agreement check in channels.ts; the other is the set of keys of the
 * window rows. Adding a table line for, say, 'notes:edit' without a matching row makes the check
 * evaluate to false, and the constant declared there as true no longer compiles. Channels without
 * a window method, such as 'telegram:list-contacts', are not part of this union.
 */
export type BridgeChannelName = BridgeMethodEntry['channel'];

/**
 * The loose view of a row, for code that handles any row at run time. Names become plain strings
 * and `params` a list of any length, so the link between a channel and its argument types is lost
 * here. That is why packArguments takes and returns unknown values; the exact types come back
 * through ChannelPayload and BridgeApi in channels.ts.
 */
export interface BridgeMethodShape {
  readonly method: string;
  readonly channel: string;
  /**
   * Both order and length carry meaning. Position i names argument i, so reordering the list
   * changes which value lands in which field. The length picks the form of the payload, so giving
   * a one-parameter method a second parameter turns its bare value into an object, and the handler
   * must change with it.
   */
  readonly params: readonly string[];
  /**
   * Either true or absent, never false. It matters only for a single parameter: with none the
   * payload is undefined anyway, and with several it is already an object. With the mark,
   * autoImportSettings('abc') sends { rawText: 'abc' }; without it the handler would receive the
   * string 'abc'. The payload type in channels.ts tests for the same mark, so the two follow the
   * table together.
   */
  readonly wrap?: true;
}

/**
 * Computed once, when the module loads. It is typed as a set of plain strings so that `has`
 * accepts a name not yet known to be a channel, which is how isContractChannel in channels.ts uses
 * it. It holds window channels only: 'group-library:add' is in it, 'group-library:update' is not,
 * and the latter is covered by the separate back-end set there. ReadonlySet prevents changes at
 * compile time only.
 */
export const BRIDGE_CHANNELS: ReadonlySet<string> = new Set(BRIDGE_METHODS.map((e) => e.channel));

/**
 * Searches by method name, not by channel, with an exact and case-sensitive match: 'getVersion'
 * finds the first row, while 'getversion' and 'app:get-version' both give undefined. The caller
 * must handle undefined before packing, since packArguments reads `params` from the entry straight
 * away and would throw.
 */
export function findBridgeMethod(method: string): BridgeMethodShape | undefined {
  // Comparing against the rows means that only declared methods can match. A name such as
  // 'toString' or 'constructor' finds nothing here, whereas a lookup on a plain object keyed by
  // method would return an inherited member. The scan stops at the first match, so the order of
  // rows would decide between duplicates.
  return (BRIDGE_METHODS as readonly BridgeMethodShape[]).find((e) => e.method === method);
}

/** Builds the payload that a method sends on its channel. */
export function packArguments(entry: BridgeMethodShape, args: readonly unknown[]): unknown {
  // The form of the payload depends only on the entry, never on how many arguments were passed, so
  // a handler can rely on one form per channel. The type Packed in channels.ts spells out the same
  // cases for the compiler. It is not derived from this function, so a change to the branches
  // below has to be made there too.
  const { params } = entry;
  // Tested first, so surplus arguments to a method without parameters are dropped: getVersion('x')
  // still sends undefined. This matters when such a method is passed directly as a callback, where
  // the event or value handed to it would otherwise become the payload.
  if (params.length === 0) return undefined;
  // The value goes through untouched, whether it is an object, an array, null, 0 or false:
  // classifyKeywords(['a', 'b']) sends that very array. With the argument left out, args[0] is
  // undefined, so the payload is the same as for a method with no parameters, and a handler for
  // such a channel cannot tell the two apart.
  if (params.length === 1 && !entry.wrap) return args[0];
  // Reached with one wrapped parameter or with several. A fresh object is built for each call, so
  // the caller's argument list stays unchanged, but the values are placed in it by reference, not
  // copied.
  const out: Record<string, unknown> = {};
  // Walks the declared parameters, not the arguments, so the result never has a field that the
  // table does not name. For listCampaigns('a1', 7, 'x') the loop runs twice and gives {
  // adAccountId: 'a1', windowDays: 7 }; the third argument is ignored. With fewer arguments than
  // parameters, the missing positions read as undefined.
  params.forEach((name, i) => {
    // Compares with undefined and not for truthiness, because 0, false, null and an empty string
    // are real values. updateCampaign('c1', undefined, 0) gives { campaignId: 'c1', dailyBudget: 0
    // }, and answerChatAiAction('a1', false) keeps confirm: false; a plain `if (args[i])` would
    // lose both. A skipped argument leaves no key at all, so the handler can apply a default when
    // it destructures, and an `in` test tells absent from null.
    if (args[i] !== undefined) out[name] = args[i];
  });
  // May be an empty object, but is never undefined: getAutomationSyncStatus() sends {}, since its
  // one parameter is wrapped. A handler on this path can destructure the payload even when every
  // argument was left out, which is not so for an unwrapped single parameter. No required argument
  // is checked here; a missing one shows up only as a missing field, which is why Packed marks
  // each field optional.
  return out;
}
