// The channels of the Zalo screen for friends, groups and the sends the owner starts; the
// assistant runs the same handlers in-process.
import { registerHandler } from '../contract/channels.ts';
import { zaloGetContacts, zaloSendFriendRequest } from './contacts.ts';
import { zaloGetGroupByLink, zaloGetGroupMembers, zaloJoinGroupByLink } from './groups.ts';
import { zaloSendBulkToMembers, zaloSendMessages, zaloSendSingleMessage, zaloWelcomeMembers } from './sends.ts';

export function registerZaloContacts(): void {
  registerHandler('zalo:get-contacts', () => zaloGetContacts());
  registerHandler('zalo:get-group-members', (groupId) => zaloGetGroupMembers(groupId));
  registerHandler('zalo:get-group-by-link', (link) => zaloGetGroupByLink(link));
  // Shares one queue with friend requests, so the answer may wait behind earlier requests and a
  // pause of 8 to 20 seconds.
  registerHandler('zalo:join-group-by-link', (link) => zaloJoinGroupByLink(link));
  registerHandler('zalo:send-friend-request', (payload) => zaloSendFriendRequest(payload));
  registerHandler('zalo:send-single-message', (payload) => zaloSendSingleMessage(payload));
  // This channel and the two below share one batch lock: a second batch is rejected with
  // ZALO_BULK_BUSY, not queued.
  registerHandler('zalo:welcome-members', (payload) => zaloWelcomeMembers(payload));
  registerHandler('zalo:send-bulk-to-members', (payload) => zaloSendBulkToMembers(payload));
  // Answers only when the whole batch ends: 10 targets at the default pauses have 9 gaps, about 72
  // to 180 seconds.
  registerHandler('zalo:send-messages', (payload) => zaloSendMessages(payload));
}
