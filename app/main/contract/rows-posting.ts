// Channel rows of posting, groups, the AI auto-post, the chatbots and Zalo, and the rows the back
// end serves without a window method yet (the assistant and later screens call them).
import type { ChatAiImage, ChatAiResult } from '../assistant/conversation.ts';
import type { PendingActionOutcome } from '../assistant/pending-actions.ts';
import type { GroupLibraryItem } from '../groups/library.ts';
import type { AiAutoPostConfig } from '../publishing/ai-auto-post-config.ts';
import type { PostingFreqSettings } from '../publishing/quotas.ts';
import type { PostingLogEntry, PostingQueueItem, PublicWebsiteTarget } from '../publishing/records.ts';
import type { ChatbotLogEntry, TelegramContact } from '../telegram/stores.ts';
import type { getZaloAutoReplyConfig } from '../zalo/auto-reply-config.ts';
import type { ZaloContactList } from '../zalo/contacts.ts';
import type { zaloGetGroupByLink, ZaloGroupMember } from '../zalo/groups.ts';
import type { ZaloMemberResult, ZaloSendResult } from '../zalo/sends.ts';
import type { ZaloLoginState } from '../zalo/session.ts';
import type { ZaloLogEntry } from '../zalo/store.ts';
import type { Answer, Ok } from './rows-app.ts';

/** What the window sends for a new queue item; the back end adds id, status, time and results. */
export type NewQueueItem = Partial<Omit<PostingQueueItem, 'id' | 'status' | 'createdAt' | 'targetResults'>>;

/**
 * Shared by the single and the bulk row, so a field added here reaches both. Neither is wrapped:
 * 'website:add-target' receives this object itself and 'website:add-targets-bulk' receives the
 * bare array, which the type allows to be empty. The answers use PublicWebsiteTarget, a separate
 * type, so a new input field does not appear in them by itself.
 */
export interface WebsiteTargetInput {
  name: string;
  apiUrl: string;
  authToken?: string;
  type?: string;
}

/**
 * The whole object is the payload of 'zalo:send-messages', because its one parameter is not
 * wrapped. Targets are open records: the contract promises no particular key in them, so the
 * handler has to check each one for what it needs.
 */
export interface ZaloBatchRequest {
  targets: Record<string, unknown>[];
  template: string;
  /**
   * The two delays are optional independently of each other. The type accepts one without the
   * other, and also a minimum above the maximum, so the contract gives the handler no guarantee
   * about the range.
   */
  delayMinS?: number;
  delayMaxS?: number;
  maxPerDay?: number;
}

/**
 * The answer for the one target whose id was passed. The counters and the verdict come in the same
 * reply, so a screen can show them together without a second call, but they describe the moment of
 * the answer and need fetching again after a post.
 */
export interface TargetPostingStatus {
  postedToday: number;
  limitPerDay: number;
  /**
   * A plain number with no null, so the type has no separate marker for a target without an
   * earlier post; whatever stands for that case must itself be a number.
   */
  minutesSinceLastPost: number;
  canPostNow: boolean;
}

/**
 * Optional arguments in the middle may be skipped by passing undefined, because handlers get
 * fields by name: sendChatAiMessage('hi', undefined, images) arrives as { message: 'hi', images }.
 * 'zalo:welcome-members' looks like such a packed object but is one argument that the caller
 * builds itself. 'post:publish-now' can answer undefined, so check before reading the item. A row
 * moved here from BackEndChannelRows also needs a line in the method table, or the agreement check
 * in channels.ts stops compiling.
 */
export interface PostingChannelRows {
  'website:list-targets': { args: []; result: PublicWebsiteTarget[] };
  'website:add-target': { args: [target: WebsiteTargetInput]; result: PublicWebsiteTarget };
  'website:delete-target': { args: [id: string]; result: Ok };
  'website:add-targets-bulk': { args: [targets: WebsiteTargetInput[]]; result: PublicWebsiteTarget[] };
  'post:get-frequency': { args: []; result: PostingFreqSettings };
  'post:save-frequency': { args: [postsPerDay: number, minGapMinutes: number]; result: Ok };
  'post:queue-add': { args: [item: NewQueueItem]; result: PostingQueueItem };
  'post:queue-list': { args: []; result: PostingQueueItem[] };
  'post:queue-delete': { args: [id: string]; result: Ok };
  'post:publish-now': { args: [id: string]; result: PostingQueueItem | undefined };
  'post:run-all-now': { args: []; result: { queue: string; aiAutoPost: string } };
  'post:get-log': { args: []; result: PostingLogEntry[] };
  'post:get-target-status': { args: [targetId: string]; result: TargetPostingStatus };

  'group-library:list': { args: []; result: GroupLibraryItem[] };
  'group-library:add': { args: [group: { link: string; name: string; tag?: string; status?: string }]; result: GroupLibraryItem };
  'group-library:delete': { args: [id: string]; result: Ok };
  'group-post:generate-caption': { args: [topic: string]; result: { text: string } };

  'ai-autopost:get-config': { args: []; result: AiAutoPostConfig };
  'ai-autopost:save-config': { args: [cfg: Partial<AiAutoPostConfig>]; result: Ok };
  'ai-autopost:run-now': { args: []; result: Ok };

  'chatbot:get-config': { args: []; result: { systemPrompt: string; hasTelegramToken: boolean; enabled: boolean } };
  'chatbot:save-config': { args: [systemPrompt: string, telegramBotToken?: string]; result: Ok };
  'chatbot:set-enabled': { args: [enabled: boolean]; result: Ok };
  'chatbot:test-message': { args: [message: string]; result: string };
  'chatbot:get-log': { args: []; result: ChatbotLogEntry[] };

  'chat-ai:send': { args: [message: string, history?: unknown[], images?: ChatAiImage[]]; result: ChatAiResult };
  'chat-ai:answer-action': { args: [id: string, confirm: boolean]; result: PendingActionOutcome };

  'zalo:get-login-status': { args: []; result: ZaloLoginState & { loggedIn: boolean } };
  'zalo:start-login': { args: []; result: Ok };
  'zalo:logout': { args: []; result: Ok };
  'zalo:get-contacts': { args: []; result: ZaloContactList };
  'zalo:send-messages': { args: [payload: ZaloBatchRequest]; result: ZaloSendResult[] };
  'zalo:get-config': { args: []; result: Answer<typeof getZaloAutoReplyConfig> };
  'zalo:save-config': { args: [cfg: Record<string, unknown>]; result: Ok };
  'zalo:test-ai-reply': { args: [message: string]; result: string };
  'zalo:get-log': { args: []; result: ZaloLogEntry[] };
  'zalo:get-group-members': { args: [groupId: string]; result: ZaloGroupMember[] };
  'zalo:get-group-by-link': { args: [link: string]; result: Answer<typeof zaloGetGroupByLink> };
  'zalo:join-group-by-link': { args: [link: string]; result: Ok };
  'zalo:send-friend-request': { args: [userId: string, message?: string]; result: Ok };
  'zalo:send-single-message': { args: [userId: string, name: string, message: string]; result: Ok };
  'zalo:send-bulk-to-members': { args: [groupId: string, memberIds: string[], message: string, memberNames?: Record<string, string>]; result: ZaloMemberResult[] };
  'zalo:welcome-members': { args: [payload: { groupId: string; memberIds: string[] }]; result: ZaloMemberResult[] };
}

/** Channels the back end serves that have no window method: the payload is the one argument. */
export interface BackEndChannelRows {
  'telegram:list-contacts': { args: []; result: TelegramContact[] };
  'telegram:send-message': { args: [payload: { chatId: string | number; message: string }]; result: Ok };
  'group-library:update': { args: [fields: Partial<GroupLibraryItem> & { id: string }]; result: Ok };
}
