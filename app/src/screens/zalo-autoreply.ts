// Section 5 of the Zalo screen: the auto-reply settings the back end's bot runs by, the AI test
// chat and today's send count. The scope selections are kept apart from the bulk-send ones and may
// hold saved ids of contacts not loaded yet; those are saved again as they stand.
import { api } from '../lib/api.ts';
import { byId, errorText, makeElement, mustById, setText } from '../lib/dom.ts';
import { numberOr, onZaloScreen, zaloFilterList, zaloRenderContactList, zaloRenderWelcomeBackfillGroupSelect, zaloState } from './zalo.ts';
import { isRecord } from '../../main/core/payload.ts';

/**
 * Ids are added here as strings when the settings load, so 123 and '123' count as one contact. The
 * sets are constants that applyConfig empties and refills, so importers keep seeing the current
 * selection.
 */
export const zaloAutoReplySelectedFriends = new Set<string>();
export const zaloAutoReplySelectedGroups = new Set<string>();

type Scope = 'none' | 'all' | 'selected';

/**
 * Only undefined and null become empty; 0 gives '0' and false gives 'false', so a stored zero
 * still shows in its field.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const field = (id: string) => mustById<HTMLInputElement | HTMLTextAreaElement>(id);
const ticked = (id: string) => mustById<HTMLInputElement>(id).checked;
const tick = (id: string, on: boolean) => { mustById<HTMLInputElement>(id).checked = on; };
/**
 * An unknown or missing scope takes the caller's fallback, which differs between friends and
 * groups.
 */
const asScope = (v: unknown, fallback: Scope): Scope => (v === 'none' || v === 'all' || v === 'selected' ? v : fallback);
/**
 * Builds the ending of a radio button's id: 'selected' becomes 'Selected', which gives
 * zaloFriendScopeSelected. The ids in the page have to keep this pattern.
 */
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Also receives the raw value of the mode radio buttons, so those must be 'fixed' and 'ai'; any
 * other value hides both groups of fields.
 */
export function zaloSetModeUI(mode: string): void {
  mustById('zaloFixedFields').hidden = mode !== 'fixed';
  mustById('zaloAiFields').hidden = mode !== 'ai';
}

/**
 * The picker is only hidden, never emptied: the ids chosen under 'selected' remain in their set
 * while another scope is active.
 */
export function zaloSetScopePickerVisibility(prefix: 'Friend' | 'Group', scope: string): void {
  mustById(`zalo${prefix}ScopeWrap`).hidden = scope !== 'selected';
}

/**
 * Redraws from the contacts held in zaloState and the two selection sets. The search boxes are
 * emptied because filtering runs only on typing, so text left in them would not match the newly
 * drawn lists.
 */
export function zaloRenderScopePickers(): void {
  zaloRenderContactList('zaloFriendScopePicker', zaloState.friends, 'friend', zaloAutoReplySelectedFriends);
  zaloRenderContactList('zaloGroupScopePicker', zaloState.groups, 'group', zaloAutoReplySelectedGroups);
  field('zaloFriendScopeSearch').value = '';
  field('zaloGroupScopeSearch').value = '';
  zaloRenderWelcomeBackfillGroupSelect();
}

function writeTodayCount(cfg: Record<string, unknown>): void {
  setText(byId('zaloTodayCount'), `Hôm nay đã gửi: ${str(cfg.todayCount)} tin (tính cả trả lời tự động)`);
}

/**
 * Writes the count and nothing else. Going through zaloLoadConfigIntoForm after each send would
 * overwrite edits not yet saved in the form.
 */
export function zaloRefreshTodayCount(): void {
  api.getZaloConfig().then(
    (cfg: unknown) => { if (isRecord(cfg)) writeTodayCount(cfg); },
    (err: unknown) => console.error('[zalo] today count:', errorText(err)),
  );
}

/**
 * Replaces everything in the form, unsaved edits included. Ticking a radio button from code fires
 * no change event, so the mode fields and the scope pickers are shown or hidden by explicit calls.
 */
function applyConfig(cfg: Record<string, unknown>): void {
  tick('zaloAutoReplyEnabled', cfg.enabled === true);
  field('zaloFixedMessage').value = str(cfg.message);
  field('zaloSystemPrompt').value = str(cfg.systemPrompt);
  field('zaloCooldown').value = str(cfg.cooldownMinutes);
  field('zaloMaxPerDay').value = str(cfg.maxPerDay);
  const mode = cfg.mode === 'ai' ? 'ai' : 'fixed';
  tick(mode === 'ai' ? 'zaloModeAi' : 'zaloModeFixed', true);
  zaloSetModeUI(mode);
  tick(cfg.replyTiming === 'silent' ? 'zaloTimingSilent' : 'zaloTimingInstant', true);
  // Only a missing value becomes 30; a stored 0 is shown as 0.
  field('zaloSilentMinutes').value = cfg.silentMinutes === undefined || cfg.silentMinutes === null ? '30' : str(cfg.silentMinutes);
  tick('zaloWelcomeEnabled', cfg.welcomeEnabled === true);
  field('zaloWelcomeMessage').value = str(cfg.welcomeMessage);
  // Without a valid stored scope, friends default to 'all' and groups to 'none'. saveConfig uses
  // the same two fallbacks, and they should be changed together.
  const friendScope = asScope(cfg.friendScope, 'all');
  const groupScope = asScope(cfg.groupScope, 'none');
  tick(`zaloFriendScope${capitalised(friendScope)}`, true);
  tick(`zaloGroupScope${capitalised(groupScope)}`, true);
  zaloSetScopePickerVisibility('Friend', friendScope);
  zaloSetScopePickerVisibility('Group', groupScope);
  // Emptied first, or ids removed from the stored settings would survive from an earlier load and
  // be saved again.
  zaloAutoReplySelectedFriends.clear();
  zaloAutoReplySelectedGroups.clear();
  if (Array.isArray(cfg.selectedFriendIds)) for (const id of cfg.selectedFriendIds) zaloAutoReplySelectedFriends.add(str(id));
  if (Array.isArray(cfg.selectedGroupIds)) for (const id of cfg.selectedGroupIds) zaloAutoReplySelectedGroups.add(str(id));
  // Has to follow the refilling of the sets, as the pickers are drawn from them.
  zaloRenderScopePickers();
  writeTodayCount(cfg);
}

/**
 * An answer that is not a record is ignored and a failed read only writes the message, so in both
 * cases the form keeps what it had.
 */
export function zaloLoadConfigIntoForm(): void {
  api.getZaloConfig().then(
    (cfg: unknown) => { if (isRecord(cfg)) applyConfig(cfg); },
    (err: unknown) => {
      const msg = byId('zaloConfigMsg');
      msg?.classList.add('error');
      setText(msg, `Lỗi: ${errorText(err)}`);
    },
  );
}

/**
 * Finds the ticked button by the group's shared name, not by id; the fallback applies when none in
 * the group is ticked.
 */
const checkedValue = (name: string, fallback: string): string =>
  document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? fallback;

async function saveConfig(button: HTMLButtonElement): Promise<void> {
  // The disabled button doubles as the lock: a call during a running save ends here, and the
  // finally block below opens it again.
  if (button.disabled) return;
  const mode = ticked('zaloModeAi') ? 'ai' : 'fixed';
  const enabled = ticked('zaloAutoReplyEnabled');
  const message = field('zaloFixedMessage').value.trim();
  const systemPrompt = field('zaloSystemPrompt').value.trim();
  const welcomeEnabled = ticked('zaloWelcomeEnabled');
  const welcomeMessage = field('zaloWelcomeMessage').value.trim();
  // Warnings never stop the save. Auto-reply switched on in fixed mode with no text is stored as
  // it is, and the gap is mentioned after the confirmation. An empty AI prompt brings no warning.
  const warnings: string[] = [];
  if (enabled && mode === 'fixed' && !message) warnings.push('chưa nhập nội dung trả lời cố định');
  if (welcomeEnabled && !welcomeMessage) warnings.push('chưa nhập nội dung chào thành viên mới');
  // A blank or unreadable cooldown becomes NaN and is sent as 0, while '15' is sent as 15. The
  // daily limit and the silent minutes go through numberOr with 30 instead.
  const cooldown = Number(field('zaloCooldown').value.trim() || NaN);
  const msg = mustById('zaloConfigMsg');
  button.disabled = true;
  try {
    // Both id lists are sent whatever the scopes are, so switching to 'all' and saving does not
    // lose a hand-picked selection.
    await api.saveZaloConfig({
      enabled,
      mode,
      message,
      systemPrompt,
      friendScope: checkedValue('zaloFriendScope', 'all'),
      selectedFriendIds: [...zaloAutoReplySelectedFriends],
      groupScope: checkedValue('zaloGroupScope', 'none'),
      selectedGroupIds: [...zaloAutoReplySelectedGroups],
      cooldownMinutes: Number.isFinite(cooldown) ? cooldown : 0,
      maxPerDay: numberOr('zaloMaxPerDay', 30),
      replyTiming: checkedValue('zaloReplyTiming', 'instant'),
      silentMinutes: numberOr('zaloSilentMinutes', 30),
      welcomeEnabled,
      welcomeMessage,
    });
    let text = `Đã lưu (${enabled ? 'đang bật' : 'đang tắt'}, chế độ ${mode === 'ai' ? 'AI' : 'cố định'}).`;
    if (warnings.length > 0) text += ` ⚠️ Lưu ý: ${warnings.join('; ')} — mục đó sẽ chưa hoạt động tới khi sếp điền.`;
    // Removes the mark a failed save or load may have left, so the confirmation does not appear as
    // an error.
    msg.classList.remove('error');
    setText(msg, text);
  } catch (err) {
    msg.classList.add('error');
    setText(msg, `Lỗi: ${errorText(err)}`);
  } finally {
    button.disabled = false;
  }
}

export function zaloAppendAiTestLine(speaker: string, text: string): void {
  const box = mustById('zaloAiTestChat');
  const line = makeElement('div', { class: 'zalo-ai-test-line' });
  // The string handed to append becomes a text node, so markup in a reply is shown literally and
  // not rendered.
  line.append(makeElement('b', {}, `${speaker}:`), ` ${text}`);
  box.append(line);
  box.scrollTop = box.scrollHeight;
}

export async function zaloSendAiTestMessage(): Promise<void> {
  const input = mustById<HTMLInputElement>('zaloAiTestInput');
  const button = mustById<HTMLButtonElement>('zaloAiTestSendBtn');
  const text = input.value.trim();
  // The Enter key reaches this function without going through the button, so the lock has to be
  // checked here and not left to the disabled button.
  if (!text || button.disabled) return;
  zaloAppendAiTestLine('Khách', text);
  // Emptied before the request, so the next question can be typed while waiting. After a failure
  // the text is not put back, but it still stands in the chat above.
  input.value = '';
  button.disabled = true;
  try {
    const reply = await api.testZaloAiReply(text);
    // For a record, reply is taken first and text when that is missing; other answers are shown as
    // a string. { text: 'Chào' } gives "Chào", and null gives an empty line after the speaker.
    zaloAppendAiTestLine('AI', isRecord(reply) ? str(reply.reply ?? reply.text) : str(reply));
  } catch (err) {
    zaloAppendAiTestLine('Lỗi', errorText(err));
  } finally {
    button.disabled = false;
  }
}

/**
 * Meant to run once: it adds listeners and screen hooks without removing earlier ones, so a second
 * run would double them.
 */
export function initZaloAutoReply(): void {
  for (const id of ['zaloModeFixed', 'zaloModeAi']) {
    // A radio button fires change only when it becomes ticked, so the target's value is the newly
    // chosen mode.
    mustById<HTMLInputElement>(id).addEventListener('change', (e) => zaloSetModeUI((e.target as HTMLInputElement).value));
  }
  for (const prefix of ['Friend', 'Group'] as const) {
    for (const scope of ['None', 'All', 'Selected']) {
      mustById<HTMLInputElement>(`zalo${prefix}Scope${scope}`).addEventListener('change', (e) =>
        zaloSetScopePickerVisibility(prefix, (e.target as HTMLInputElement).value));
    }
  }
  mustById('zaloFriendScopeSearch').addEventListener('input', (e) =>
    zaloFilterList('zaloFriendScopePicker', (e.target as HTMLInputElement).value));
  mustById('zaloGroupScopeSearch').addEventListener('input', (e) =>
    zaloFilterList('zaloGroupScopePicker', (e.target as HTMLInputElement).value));
  const saveBtn = mustById<HTMLButtonElement>('zaloSaveConfigBtn');
  saveBtn.addEventListener('click', () => void saveConfig(saveBtn));
  mustById('zaloAiTestSendBtn').addEventListener('click', () => void zaloSendAiTestMessage());
  mustById('zaloAiTestInput').addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') {
      // Keeps Enter from setting off the browser's own default action for the field.
      e.preventDefault();
      void zaloSendAiTestMessage();
    }
  });
  // Logging in fills the whole form, while the arrival of contacts only redraws the pickers. Ids
  // loaded before their contacts wait in the sets, so the two events may come in either order.
  onZaloScreen('loggedIn', zaloLoadConfigIntoForm);
  onZaloScreen('contactsLoaded', zaloRenderScopePickers);
  onZaloScreen('sendEnded', zaloRefreshTodayCount);
  // Draws the pickers once from whatever zaloState holds now, without waiting for one of the
  // events above.
  zaloRenderScopePickers();
}
