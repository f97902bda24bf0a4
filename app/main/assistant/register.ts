// Channels served by the assistant.
import { registerHandler } from '../core/channels.ts';
import { sendChatAiMessage } from './conversation.ts';

export function registerAssistant(): void {
  registerHandler('chat-ai:send', (payload) => sendChatAiMessage(payload));
}
