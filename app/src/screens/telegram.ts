// The Telegram screen: the customer-care bot's token, its on/off switch, its personality prompt, a
// test chat and the conversation log. The token goes to the back end once and never comes back;
// replies, log texts and errors from the bot's AI or from Telegram users go in as text.
import { api } from '../lib/api.ts';
import { byId, errorText, makeElement, mustById, whileBusy } from '../lib/dom.ts';
import { formatTimeVi } from './posting-queue.ts';
import { say } from './settings-ui.ts';
import { isRecord } from '../../main/core/payload.ts';

const TOKEN_STORED_PLACEHOLDER = 'Đã lưu Token trước đó — để trống nếu không đổi';

interface ChatbotConfigView {
  systemPrompt?: unknown;
  enabled?: unknown;
  hasTelegramToken?: unknown;
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const promptText = (): string => mustById<HTMLTextAreaElement>('botSystemPrompt').value.trim();

function applyConfig(cfg: ChatbotConfigView): void {
  mustById<HTMLTextAreaElement>('botSystemPrompt').value = str(cfg.systemPrompt);
  mustById<HTMLInputElement>('botEnabledToggle').checked = cfg.enabled === true;
  if (cfg.hasTelegramToken === true) {
    say(byId('telegramTokenMsg'), '✓ Đã lưu Telegram Token trước đó.');
    mustById<HTMLInputElement>('botTelegramToken').placeholder = TOKEN_STORED_PLACEHOLDER;
  }
}

function saveToken(button: HTMLButtonElement): void {
  const field = mustById<HTMLInputElement>('botTelegramToken');
  const msg = byId('telegramTokenMsg');
  const token = field.value.trim();
  if (!token) {
    say(msg, 'Vui lòng dán Token.', 'error');
    return;
  }
  void whileBusy(button, async () => {
    try {
      // The prompt in the box is saved with it.
      await api.saveChatbotConfig(promptText(), token);
    } catch (err) {
      say(msg, `Lỗi: ${errorText(err)}`, 'error');
      return;
    }
    field.value = '';
    field.placeholder = TOKEN_STORED_PLACEHOLDER;
    say(msg, '✓ Đã lưu Telegram Token thành công.', 'ok');
  });
}

function savePersona(button: HTMLButtonElement): void {
  const msg = byId('botConfigMsg');
  void whileBusy(button, async () => {
    try {
      // An empty token keeps the stored one; a token typed but not saved with "Lưu Token" stays unsent.
      await api.saveChatbotConfig(promptText(), '');
    } catch (err) {
      say(msg, `Lỗi: ${errorText(err)}`, 'error');
      return;
    }
    say(msg, 'Đã lưu.');
  });
}

/** One line of the test chat: the speaker in bold with a colon, then the text. */
export function appendChatLine(speaker: string, text: string, isError = false): void {
  const box = mustById('botTestChat');
  const line = makeElement('div', { class: isError ? 'bot-chat-line error' : 'bot-chat-line' });
  line.append(makeElement('b', {}, `${speaker}:`), ` ${text}`);
  box.append(line);
  box.scrollTop = box.scrollHeight;
}

/** Sends the test text to the bot's AI under the saved personality; nothing goes to Telegram. */
export function sendBotTestMessage(): void {
  const input = mustById<HTMLInputElement>('botTestInput');
  const button = mustById<HTMLButtonElement>('botTestSendBtn');
  const text = input.value.trim();
  if (text === '' || button.dataset.busy === '1') return;
  appendChatLine('Khách', text);
  input.value = '';
  void whileBusy(button, async () => {
    try {
      appendChatLine('AI', str(await api.testChatbotMessage(text)));
    } catch (err) {
      appendChatLine('Lỗi', errorText(err), true);
    }
  });
}

function logRow(entry: Record<string, unknown>): HTMLElement {
  const row = makeElement('div', { class: 'log-row' });
  row.append(`${formatTimeVi(entry.time)} — Khách (${str(entry.chatId)}): "${str(entry.incoming)}" → `);
  if (entry.error !== undefined && entry.error !== null) {
    row.append(makeElement('span', { class: 'error' }, `Lỗi: ${str(entry.error)}`));
  } else {
    row.append(`AI: "${str(entry.reply)}"`);
  }
  return row;
}

function loadLog(button: HTMLButtonElement): void {
  const area = mustById('chatbotLogResult');
  void whileBusy(button, async () => {
    let entries: unknown;
    try {
      entries = await api.getChatbotLog();
    } catch (err) {
      area.replaceChildren(makeElement('div', { class: 'error' }, `Lỗi: ${errorText(err)}`));
      return;
    }
    const rows = Array.isArray(entries) ? entries.filter(isRecord) : [];
    area.replaceChildren(...(rows.length ? rows.map(logRow) : [makeElement('div', { class: 'hint' }, 'Chưa có hội thoại nào.')]));
  });
}

/** Start-up step 15 (first half): the Telegram bot settings, read at once, and the screen's controls. */
export function initTelegramScreen(): void {
  const saveTokenBtn = mustById<HTMLButtonElement>('saveTelegramTokenBtn');
  saveTokenBtn.addEventListener('click', () => saveToken(saveTokenBtn));
  const savePersonaBtn = mustById<HTMLButtonElement>('saveBotConfigBtn');
  savePersonaBtn.addEventListener('click', () => savePersona(savePersonaBtn));
  const toggle = mustById<HTMLInputElement>('botEnabledToggle');
  toggle.addEventListener('change', () => {
    api.setChatbotEnabled(toggle.checked).catch(() => {});
  });
  mustById('botTestSendBtn').addEventListener('click', sendBotTestMessage);
  mustById('botTestInput').addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    sendBotTestMessage();
  });
  const logBtn = mustById<HTMLButtonElement>('loadChatbotLogBtn');
  logBtn.addEventListener('click', () => loadLog(logBtn));

  api.getChatbotConfig().then(
    (cfg: unknown) => {
      if (isRecord(cfg)) applyConfig(cfg);
    },
    () => {},
  );
}
