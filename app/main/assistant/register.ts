// Channels served by the assistant.
import { registerHandler } from '../contract/channels.ts';
import { sendChatAiMessage, setChatAiToolExecutor } from './conversation.ts';
import { executeChatAiTool } from './dispatcher.ts';

export function registerAssistant(): void {
  registerHandler('chat-ai:send', (payload) => sendChatAiMessage(payload));
  setChatAiToolExecutor(executeChatAiTool);
}
