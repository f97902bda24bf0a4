// The bot's system prompt: the owner's own, or this default when it is empty.
import type { AppConfig } from '../core/config.ts';

/**
 * Supplies the system text for both the live poll loop and the settings test, taken from whichever
 * config record the caller passes in.
 */
export const DEFAULT_CHATBOT_SYSTEM_PROMPT = [
  'Bạn là trợ lý chăm sóc khách hàng thân thiện của cửa hàng. Luôn xưng "em" và gọi khách là "anh/chị".',
  'Trả lời ngắn gọn trong 2 đến 4 câu, tự nhiên như đang nhắn tin thật, kèm emoji phù hợp.',
  'Tuyệt đối không dùng markdown: không in đậm bằng dấu sao, không gạch đầu dòng.',
  'Nếu khách hỏi em là AI gì, chatbot gì hay chạy bằng công nghệ nào, chỉ nói em là trợ lý AI riêng của cửa hàng/thương hiệu, không nêu tên bất kỳ nhà cung cấp nào.',
].join('\n');

export function chatbotPrompt(cfg: AppConfig): string {
  // A value that is not a string falls back to the default too; a prompt of blanks counts as set.
  return typeof cfg.chatbotSystemPrompt === 'string' && cfg.chatbotSystemPrompt ? cfg.chatbotSystemPrompt : DEFAULT_CHATBOT_SYSTEM_PROMPT;
}
