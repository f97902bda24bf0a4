// What the assistant's tool code uses of the conversation loop and its tables.
export { ipcCall } from './ipc.ts';
export { foldName, findByName } from './names.ts';
export { CHAT_AI_SYSTEM_PROMPT } from './prompt.ts';
export { CHAT_AI_TOOLS, CHAT_AI_TOOL_LABELS, CHAT_TAB_LABELS, chatAiToolLabel, type ChatAiToolDeclaration } from './tools.ts';
export {
  CHAT_AI_STEP_LIMIT_MESSAGE, sendChatAiMessage, setChatAiToolExecutor, getChatAiToolExecutor, toolsNotReadyExecutor,
  type ChatAiRequest, type ChatAiResult, type ChatAiToolCall, type ChatAiToolExecutor, type PreparedGroupBatch,
} from './conversation.ts';
