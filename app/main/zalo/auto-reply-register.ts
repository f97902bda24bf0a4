// The auto-reply's channels of the settings screen, and its two event handlers, which the
// session attaches to each new client.
import { callChatAI } from '../ai/index.ts';
import { registerHandler } from '../contract/channels.ts';
import { loadConfig } from '../core/config.ts';
import { getZaloAutoReplyConfig, saveZaloAutoReplyConfig, zaloSystemText } from './auto-reply-config.ts';
import { handleZaloGroupEvent, handleZaloMessage } from './auto-reply.ts';
import { setZaloEventHandlers } from './session.ts';

/** A try of the AI reply: nothing is sent, logged or counted. */
export function testZaloAiReply(message: unknown): Promise<string> {
  return callChatAI(zaloSystemText(loadConfig()), typeof message === 'string' ? message : String(message ?? ''));
}

export function registerZaloAutoReply(): void {
  setZaloEventHandlers({ message: handleZaloMessage, groupEvent: handleZaloGroupEvent });
  registerHandler('zalo:get-config', () => getZaloAutoReplyConfig());
  registerHandler('zalo:save-config', (cfg) => saveZaloAutoReplyConfig(cfg));
  registerHandler('zalo:test-ai-reply', (message) => testZaloAiReply(message));
}
