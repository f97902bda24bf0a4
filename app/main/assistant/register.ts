// Channels served by the assistant.
import { registerHandler } from '../contract/channels.ts';
import { sendChatAiMessage, setChatAiToolExecutor } from './conversation.ts';
import { executeChatAiTool } from './dispatcher.ts';
import { cancelPendingAction, confirmPendingAction } from './pending-actions.ts';

export function registerAssistant(): void {
  registerHandler('chat-ai:send', (payload) => sendChatAiMessage(payload));
  // Only the owner's press on a card reaches these; the model has no way to them.
  registerHandler('chat-ai:answer-action', (p) => (p?.confirm === true ? confirmPendingAction(p?.id) : cancelPendingAction(p?.id)));
  setChatAiToolExecutor(executeChatAiTool);
}
