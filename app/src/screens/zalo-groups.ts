// The Zalo screen's hands-on group tools and the bot's log: greet members who were in a group
// before greetings were on, view a group's members (from the loaded list or an invite link), reach
// one member or the ticked ones, join a group by link and post into it, and read the log by person
// or group. Nothing here runs on its own; every send follows a click.
import { api } from '../lib/api.ts';
import { byId, makeElement, mustById, setText } from '../lib/dom.ts';
import { zaloHandleApiError, zaloRenderContactList, zaloState } from './zalo.ts';
import { isRecord } from '../../main/core/payload.ts';

/**
 * The shape toMembers produces from a raw API answer. All three fields are strings, and a missing
 * value is an empty string, so callers test for emptiness and not for null.
 */
interface Member { id: string; name: string; avatar: string }

/**
 * Each successful member load puts a new Set here. The checkboxes of that load write to the same
 * Set through their closure, and sendBackfill reads whichever Set is current at the click.
 */
let zaloWelcomeBackfillSelected = new Set<string>();
/** A Set keeps insertion order: the order the owner ticked. */
const zaloViewMembersSelected = new Set<string>();
/**
 * The group whose members are on screen, written by zaloRenderMembersList. bulkSend uses it
 * instead of the dropdown, because the list may have come from an invite link or the dropdown may
 * have moved since the load.
 */
let zaloViewMembersActiveGroupId = '';
/**
 * Member id to name, or to the id itself when the name is empty. It is rebuilt with each list, so
 * it covers exactly the members shown, and bulkSend passes a copy along with the ids.
 */
let zaloViewMembersNameById: Record<string, string> = {};
/**
 * Empty until a join succeeds, which is how broadcast knows there is nowhere to post. A later join
 * that fails leaves the earlier group in place as the target.
 */
let zaloJoinedGroupId = '';
let zaloJoinedGroupName = '';
/**
 * The log as last loaded. Typing in the search box redraws from this array without a new request.
 */
let zaloLogData: Record<string, unknown>[] = [];

/**
 * Null and undefined become an empty string, so the words "null" and "undefined" do not reach the
 * screen. Other values keep their text: 0 gives "0" and false gives "false".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const input = (id: string) => mustById<HTMLInputElement | HTMLTextAreaElement>(id);

/**
 * Each call sets or removes the error class, so a plain message after a failure also loses the
 * error look. It returns nothing, which lets callers write "return line(...)" to report and leave
 * in one step.
 */
function line(target: string | HTMLElement, text: string, error = false): void {
  const el = typeof target === 'string' ? byId(target) : target;
  el?.classList.toggle('error', error);
  setText(el, text);
}

/**
 * Checks an untyped answer: anything that is not an array gives an empty list, and entries that
 * are not objects are dropped. An unexpected answer therefore shows as no members instead of
 * throwing.
 */
const toMembers = (v: unknown): Member[] =>
  (Array.isArray(v) ? v.filter(isRecord).map((m) => ({ id: str(m.id), name: str(m.name), avatar: str(m.avatar) })) : []);
/**
 * The same check for per-recipient results. Dropped entries are missing from the length, which
 * matters where totals are computed from it.
 */
const memberResults = (v: unknown) => (Array.isArray(v) ? v.filter(isRecord) : []);

/** Locks the button with a busy label while the request runs, then gives back its label. */
async function busy(button: HTMLButtonElement, label: string, run: () => Promise<void>): Promise<void> {
  // The flag sits on the button itself, so a second call for the same button ends here while the
  // first is running. Different buttons do not block each other.
  if (button.dataset.busy === '1') return;
  // The children are cloned before setText overwrites them. Keeping nodes instead of text brings
  // back nested elements such as icons or counters.
  const saved = Array.from(button.childNodes).map((n) => n.cloneNode(true));
  button.dataset.busy = '1';
  button.disabled = true;
  setText(button, label);
  // The finally block restores the button even when run rejects, and the rejection still reaches
  // the caller. The callers here catch API errors inside run, where they can show them in their
  // own message line.
  try {
    await run();
  } finally {
    delete button.dataset.busy;
    // The button is enabled unconditionally, so a disabled state that run sets on this same button
    // would be lost. Callers that need a button to stay disabled do this to another one.
    button.disabled = false;
    button.replaceChildren(...saved);
  }
}

/**
 * Fills the tick list for late greetings. The list, the selection and the send button change only
 * after the request succeeds, so a failed load leaves the previous ones standing beside the error
 * message.
 */
async function loadBackfillMembers(button: HTMLButtonElement): Promise<void> {
  const groupId = mustById<HTMLSelectElement>('zaloWelcomeBackfillGroup').value;
  if (!groupId) return line('zaloWelcomeBackfillMsg', 'Chưa chọn nhóm.', true);
  await busy(button, 'Đang tải...', async () => {
    line('zaloWelcomeBackfillMsg', '');
    const sendBtn = mustById<HTMLButtonElement>('zaloWelcomeBackfillSendBtn');
    try {
      const members = toMembers(await api.getZaloGroupMembers(groupId));
      // A local constant is captured by the checkbox handlers and the callback below, so rows and
      // button count refer to this load's Set even after the module variable moves on to another.
      const selected = new Set<string>();
      zaloWelcomeBackfillSelected = selected;
      // The id is renamed to uid because zaloRenderContactList reads uid for the kind "friend". It
      // updates the Set before calling the callback, so the size read there already includes the
      // latest tick.
      zaloRenderContactList('zaloWelcomeBackfillMembers', members.map((m) => ({ uid: m.id, name: m.name, avatar: m.avatar })), 'friend', selected,
        () => { sendBtn.disabled = selected.size === 0; });
      // The new selection is empty and the callback runs only on a change, so the starting state
      // has to be set here.
      sendBtn.disabled = true;
    } catch (err) {
      line('zaloWelcomeBackfillMsg', `Lỗi tải thành viên: ${zaloHandleApiError(err)}`, true);
    }
  });
}

async function sendBackfill(button: HTMLButtonElement): Promise<void> {
  const groupId = mustById<HTMLSelectElement>('zaloWelcomeBackfillGroup').value;
  // Copied before the request, in tick order, so ticks changed while the greetings go out do not
  // alter the list or the number in the message.
  const memberIds = [...zaloWelcomeBackfillSelected];
  if (!groupId || memberIds.length === 0) return;
  await busy(button, 'Đang gửi...', async () => {
    line('zaloWelcomeBackfillMsg', `Đang gửi lời chào cho ${memberIds.length} người, xin chờ (mỗi tin cách nhau ~1-2s để tránh spam)...`);
    try {
      const results = memberResults(await api.welcomeZaloMembers({ groupId, memberIds }));
      const ok = results.filter((r) => r.ok === true).length;
      // Counted from the results that came back, not from the people ticked: 5 results with 3 ok
      // give "3" greeted and "2" failed. With no failures the second half of the message is left
      // out.
      const failed = results.length - ok;
      line('zaloWelcomeBackfillMsg', `✓ Đã chào ${ok} người${failed > 0 ? `, ${failed} người lỗi/dừng do đạt giới hạn` : ''}.`);
    } catch (err) {
      line('zaloWelcomeBackfillMsg', `Lỗi: ${zaloHandleApiError(err)}`, true);
    }
  });
}

/**
 * Brings the count and the visibility of the bulk box in line with the selection. Code that
 * changes zaloViewMembersSelected has to call this afterwards, since nothing watches the Set.
 */
export function zaloUpdateBulkSendUI(): void {
  setText(byId('zaloViewMembersBulkCount'), zaloViewMembersSelected.size);
  mustById('zaloViewMembersBulkBox').hidden = zaloViewMembersSelected.size === 0;
}

/**
 * Handles its own lock instead of using busy, because success removes the button altogether: the
 * cell's content is replaced by a confirmation, so there is no label to restore.
 */
async function friendRequest(button: HTMLButtonElement, cell: HTMLElement, id: string): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  setText(button, 'Đang gửi...');
  try {
    await api.sendZaloFriendRequest(id, '');
    cell.replaceChildren(makeElement('span', { class: 'zalo-friend-ok' }, '✓ Đã gửi lời mời'));
  } catch (err) {
    // Label and button are restored before the alert, because the alert blocks the page until it
    // is closed.
    setText(button, '➕ Kết bạn');
    button.disabled = false;
    window.alert(`Lỗi gửi lời mời kết bạn: ${zaloHandleApiError(err)}`);
  }
}

/**
 * Sends the trimmed text to one member and reports beside that member's own compose box. The
 * status element is passed in directly, since each row has its own and none has an id.
 */
async function sendSingle(button: HTMLButtonElement, text: HTMLTextAreaElement, span: HTMLElement, id: string, name: string): Promise<void> {
  const message = text.value.trim();
  if (!message) return line(span, 'Chưa gõ nội dung.', true);
  await busy(button, 'Đang gửi...', async () => {
    try {
      await api.sendZaloSingleMessage(id, name, message);
      line(span, '✓ Đã gửi.');
      // Cleared only after the send succeeded, so a failed message stays in the box and can be
      // sent again.
      text.value = '';
    } catch (err) {
      line(span, `Lỗi: ${zaloHandleApiError(err)}`, true);
    }
  });
}

/**
 * Builds one member's row, with its tick box, friend status and private compose box. The handlers
 * close over this row's elements, so rows work independently and share only the selection Set.
 */
function memberRow(m: Member, isFriend: boolean): HTMLElement {
  // Two fallbacks for a missing name. For id 123, display becomes "(chưa rõ tên) 123" for the
  // reader, while shownName becomes plain "123", which is what goes to the API.
  const display = m.name || `(chưa rõ tên) ${m.id}`;
  const shownName = m.name || m.id;
  const row = makeElement('div', { class: 'zalo-member-row' });
  row.dataset.id = m.id;
  // The key filterMembers searches. It holds the name alone, so a member without a name has an
  // empty key and is hidden by any non-empty query.
  row.dataset.search = m.name.toLowerCase();
  const main = makeElement('div', { class: 'zalo-member-main' });
  const tick = makeElement('input', { type: 'checkbox' });
  // The row writes straight to the shared selection. That Set is cleared and not replaced on a new
  // list, so it is the same object that bulkSend reads.
  tick.addEventListener('change', () => {
    if (tick.checked) zaloViewMembersSelected.add(m.id);
    else zaloViewMembersSelected.delete(m.id);
    zaloUpdateBulkSendUI();
  });
  const avatar = makeElement('img', { class: 'zalo-avatar', alt: '', loading: 'lazy', width: '28', height: '28' });
  // A broken avatar is hidden, not replaced.
  avatar.addEventListener('error', () => { avatar.style.visibility = 'hidden'; });
  // Without an address no src is set, so no image request is made. Visibility is used rather than
  // hidden so that the image keeps its space and the names stay aligned.
  if (m.avatar) avatar.src = m.avatar; else avatar.style.visibility = 'hidden';
  const status = makeElement('span', { class: 'zalo-member-status' });
  if (isFriend) status.append(makeElement('span', { class: 'zalo-friend-ok' }, '✓ Đã là bạn bè'));
  else {
    const add = makeElement('button', { type: 'button', class: 'btn-secondary zalo-small-btn' }, '➕ Kết bạn');
    // The status span is handed over as the cell that friendRequest overwrites on success, which
    // swaps the button for the confirmation text.
    add.addEventListener('click', () => void friendRequest(add, status, m.id));
    status.append(add);
  }
  const chat = makeElement('button', { type: 'button', class: 'btn-secondary zalo-small-btn' }, '💬 Nhắn tin');
  const compose = makeElement('div', { class: 'zalo-member-compose' });
  compose.hidden = true;
  const text = makeElement('textarea', { rows: '2' });
  text.placeholder = `Soạn tin nhắn riêng cho ${display}...`;
  const send = makeElement('button', { type: 'button' }, 'Gửi');
  const span = makeElement('span', { class: 'msg' });
  send.addEventListener('click', () => void sendSingle(send, text, span, m.id, shownName));
  compose.append(text, send, span);
  // Only visibility is toggled, so a half-written message survives closing and reopening the box.
  chat.addEventListener('click', () => { compose.hidden = !compose.hidden; });
  // The checkbox, picture and name share one label, so a click on the name ticks the box. The
  // action buttons go in a separate span outside it, so using them does not change the tick.
  const label = makeElement('label', { class: 'zalo-member-label' });
  label.append(tick, avatar, makeElement('span', { class: 'zalo-contact-name' }, display));
  main.append(label, makeElement('span', { class: 'zalo-member-actions' }));
  main.lastElementChild?.append(status, chat);
  row.append(main, compose);
  return row;
}

/**
 * Shows a new member list, whether it came from the dropdown or from a link. Group id, name map,
 * selection and rows are replaced together without an await between them, so a bulk send cannot
 * combine the old group with the new members.
 */
export function zaloRenderMembersList(members: Member[], groupId: string): void {
  zaloViewMembersActiveGroupId = groupId;
  zaloViewMembersNameById = {};
  for (const m of members) zaloViewMembersNameById[m.id] = m.name || m.id;
  // Rows are created unticked, so the selection must be emptied too. Otherwise people from the
  // previous group would remain selected with no visible tick.
  zaloViewMembersSelected.clear();
  zaloUpdateBulkSendUI();
  // Friendship is judged from the contacts loaded on the main screen. Until those are loaded the
  // Set is empty and every member gets the add-friend button.
  const friendIds = new Set(zaloState.friends.map((f) => f.uid));
  const box = mustById('zaloViewMembersList');
  box.replaceChildren();
  let friends = 0;
  for (const m of members) {
    const isFriend = friendIds.has(m.id);
    if (isFriend) friends++;
    box.append(memberRow(m, isFriend));
  }
  if (members.length === 0) box.append(makeElement('div', { class: 'hint zalo-empty' }, 'Nhóm này không có thành viên nào (ngoài chính tài khoản đang đăng nhập).'));
  const search = input('zaloViewMembersSearch');
  // New rows all start visible, so an old query left in the box would no longer match what is
  // shown.
  search.value = '';
  search.hidden = members.length === 0;
  mustById('zaloViewMembersSelectAllWrap').hidden = members.length === 0;
  // Setting checked from code fires no change event, so this resets the box without running
  // selectAllMembers.
  mustById<HTMLInputElement>('zaloViewMembersSelectAll').checked = false;
  line('zaloViewMembersMsg', `Tổng cộng: ${members.length} người — trong đó ${friends} người đã là bạn bè của sếp. Tích chọn người muốn gửi bài tập chung, hoặc dùng "➕ Kết bạn"/"💬 Nhắn tin" riêng từng người.`);
}

const memberRows = () => Array.from(mustById('zaloViewMembersList').querySelectorAll<HTMLElement>('.zalo-member-row'));
/**
 * Hides rows and touches nothing else: ticks made earlier stay in the selection and in the count,
 * even while their rows are hidden. An empty query shows every row again.
 */
function filterMembers(query: string): void {
  const q = query.trim().toLowerCase();
  for (const row of memberRows()) row.hidden = q !== '' && !(row.dataset.search ?? '').includes(q);
}

function selectAllMembers(checked: boolean): void {
  for (const row of memberRows()) {
    // Select-all applies to the rows the filter leaves visible. With 10 members and a query
    // matching 3, ticking it adds those 3 and leaves the other 7 as they were.
    if (row.hidden) continue;
    // A change made from code does not trigger the row's change handler, so the Set has to be
    // updated by hand just below.
    row.querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked = checked;
    const id = row.dataset.id ?? '';
    if (checked) zaloViewMembersSelected.add(id);
    else zaloViewMembersSelected.delete(id);
  }
  zaloUpdateBulkSendUI();
}

async function viewMembers(button: HTMLButtonElement): Promise<void> {
  const groupId = mustById<HTMLSelectElement>('zaloViewMembersGroup').value;
  if (!groupId) return line('zaloViewMembersMsg', 'Chưa chọn nhóm.', true);
  await busy(button, 'Đang tải...', async () => {
    line('zaloViewMembersMsg', '');
    try {
      // The group id was read before the request, so the list is stored under the group that was
      // asked for even if the dropdown changes while waiting.
      zaloRenderMembersList(toMembers(await api.getZaloGroupMembers(groupId)), groupId);
    } catch (err) {
      line('zaloViewMembersMsg', `Lỗi tải danh sách: ${zaloHandleApiError(err)}`, true);
    }
  });
}

/**
 * Looks the group up by its invite link and shows the members found in the answer. It does not
 * join the group; joinGroup reads the same input field for that.
 */
async function viewMembersByLink(button: HTMLButtonElement): Promise<void> {
  const link = input('zaloViewMembersLinkInput').value.trim();
  if (!link) return line('zaloViewMembersLinkMsg', 'Chưa dán link nhóm.', true);
  await busy(button, 'Đang tải...', async () => {
    line('zaloViewMembersLinkMsg', '');
    line('zaloViewMembersMsg', '');
    try {
      const info: unknown = await api.getZaloGroupByLink(link);
      // An answer that is not an object is treated as an empty one, which leads to an empty group
      // id and an empty member list instead of an exception.
      const rec = isRecord(info) ? info : {};
      const groupId = str(rec.groupId);
      line('zaloViewMembersLinkMsg', `✓ Đã tải nhóm "${str(rec.name) || groupId}" từ link.`);
      zaloRenderMembersList(toMembers(rec.members), groupId);
    } catch (err) {
      line('zaloViewMembersLinkMsg', `Lỗi tải theo link: ${zaloHandleApiError(err)}`, true);
    }
  });
}

async function bulkSend(button: HTMLButtonElement): Promise<void> {
  const message = input('zaloViewMembersBulkText').value.trim();
  if (!message) return line('zaloViewMembersBulkMsg', 'Chưa soạn nội dung.', true);
  // Taken before the confirmation, so the number the user confirms, the ids sent and the total in
  // the final message all come from the same list.
  const memberIds = [...zaloViewMembersSelected];
  const n = memberIds.length;
  if (n === 0) return line('zaloViewMembersBulkMsg', 'Chưa tích chọn ai.', true);
  if (!window.confirm(`Gửi nội dung này cho ${n} người đã chọn?`)) return;
  await busy(button, 'Đang gửi...', async () => {
    line('zaloViewMembersBulkMsg', `Đang gửi cho ${n} người, xin chờ (mỗi tin cách nhau ~1-2s để tránh spam)...`);
    try {
      const results = memberResults(await api.sendZaloBulkToMembers(zaloViewMembersActiveGroupId, memberIds, message, { ...zaloViewMembersNameById }));
      const ok = results.filter((r) => r.ok === true).length;
      // Measured against the people ticked, not the results returned, so anyone without a result
      // counts as not reached: 10 ticked, 6 results and 5 ok give "5/10" and the pointer to the
      // log.
      line('zaloViewMembersBulkMsg', `✓ Đã gửi ${ok}/${n} người${ok < n ? ', xem Nhật ký để biết người nào lỗi/dừng do đạt giới hạn' : ''}.`);
    } catch (err) {
      line('zaloViewMembersBulkMsg', `Lỗi: ${zaloHandleApiError(err)}`, true);
    }
  });
  // The label was given back as it stood before the send; the count is rebuilt from the selection.
  zaloUpdateBulkSendUI();
}

async function joinGroup(button: HTMLButtonElement): Promise<void> {
  const link = input('zaloViewMembersLinkInput').value.trim();
  if (!link) return line('zaloJoinGroupMsg', 'Chưa dán link nhóm.', true);
  await busy(button, 'Đang vào nhóm...', async () => {
    line('zaloJoinGroupMsg', '');
    try {
      // The lookup comes first because it supplies the id and name that broadcast needs; the
      // join's own answer is not used. If the lookup fails, no join is attempted.
      const info: unknown = await api.getZaloGroupByLink(link);
      const rec = isRecord(info) ? info : {};
      await api.joinZaloGroupByLink(link);
      // Stored after the join has resolved, so broadcast cannot aim at a group that was merely
      // looked up.
      zaloJoinedGroupId = str(rec.groupId);
      zaloJoinedGroupName = str(rec.name) || zaloJoinedGroupId;
      line('zaloJoinGroupMsg', `✓ Đã vào nhóm "${zaloJoinedGroupName}".`);
      mustById('zaloGroupBroadcastBox').hidden = false;
    } catch (err) {
      line('zaloJoinGroupMsg', `Không vào được nhóm: ${zaloHandleApiError(err)} (nếu nhóm cần admin duyệt thì không có cách nào vào ngay được).`, true);
    }
  });
}

/**
 * Posts one text into the group joined last. It goes through the same API call as the main
 * screen's bulk send, with a single target of kind "group".
 */
async function broadcast(button: HTMLButtonElement): Promise<void> {
  const text = input('zaloGroupBroadcastText').value.trim();
  if (!text) return line('zaloGroupBroadcastMsg', 'Chưa nhập nội dung.', true);
  if (!zaloJoinedGroupId) return line('zaloGroupBroadcastMsg', 'Chưa vào nhóm nào.', true);
  await busy(button, 'Đang gửi...', async () => {
    try {
      const results = memberResults(await api.sendZaloMessages({
        targets: [{ id: zaloJoinedGroupId, kind: 'group', name: zaloJoinedGroupName }],
        template: text,
        delayMinS: 0,
        delayMaxS: 0,
        maxPerDay: 0,
      }));
      // One target was sent, so the first result decides. An empty answer leaves it undefined,
      // which falls into the failure message with the unknown-error text.
      const first = results[0];
      if (first?.status === 'sent') line('zaloGroupBroadcastMsg', '✓ Đã gửi vào nhóm.');
      else line('zaloGroupBroadcastMsg', `Gửi thất bại: ${str(first?.error) || 'không rõ lỗi'}`, true);
    } catch (err) {
      line('zaloGroupBroadcastMsg', `Lỗi: ${zaloHandleApiError(err)}`, true);
    }
  });
}

export function zaloNormalizeSearch(value: unknown): string {
  // NFD splits an accented letter into its base and combining marks, and the range then removes
  // the marks. The letter đ has no such decomposition and needs its own replacement. "Đặng Hồng"
  // becomes "dang hong".
  return str(value).normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[đĐ]/g, 'd').toLowerCase();
}

/**
 * Takes milliseconds. A missing or non-numeric time becomes 0 and shows as the start of 1970
 * instead of "Invalid Date".
 */
const timeText = (t: unknown): string => new Date(Number(t) || 0).toLocaleString('vi-VN');

export function zaloRenderLogEntry(entry: Record<string, unknown>): HTMLElement {
  const time = timeText(entry.time);
  const who = `${entry.isGroup === true ? '[Nhóm]' : '[Cá nhân]'} ${str(entry.name)}`;
  const el = makeElement('div', { class: 'zalo-log-entry' });
  // The branches are tried in order and the first match wins, so an entry with an error is shown
  // as an error even if it is also marked debug, skip or manual. Null, undefined and an empty
  // string count as no error.
  if (entry.error !== undefined && entry.error !== null && entry.error !== '') {
    el.classList.add('error');
    setText(el, `${time} — Lỗi: ${str(entry.error)}`);
  } else if (entry.debug) {
    el.classList.add('zalo-log-debug');
    setText(el, `${time} — 🐞 ${who}: ${str(entry.reason)}`);
  } else if (entry.skip) {
    el.classList.add('zalo-log-skip');
    setText(el, `${time} — ⏭️ Bỏ qua ${who}: ${str(entry.reason)}`);
  } else if (entry.manual) {
    // This line mixes plain text with a styled element, so it is built by appending. Strings
    // passed to append become text nodes, so log content is not parsed as HTML.
    el.append(`${time} — ${who} → `);
    if (entry.status === 'sent') el.append(makeElement('b', {}, 'Đã gửi'));
    else el.append(makeElement('span', { class: 'error' }, `Lỗi: ${str(entry.error)}`));
  } else if (entry.mode === 'welcome') {
    setText(el, `${time} — 👋 Chào thành viên mới ${who}: "${str(entry.reply)}"`);
  } else {
    setText(el, `${time} — ${who}: "${str(entry.incoming)}" → AI/cố định: "${str(entry.reply)}"`);
  }
  return el;
}

/**
 * One person's or group's entries. The order field is the position at which the folder was first
 * met, and it settles ties between folders with the same newest time.
 */
interface Folder { name: string; isGroup: boolean; entries: Record<string, unknown>[]; newest: number; order: number }

export function zaloRenderLogFolders(search: string): void {
  const out = mustById('zaloLogResult');
  out.replaceChildren();
  if (zaloLogData.length === 0) {
    out.append(makeElement('div', { class: 'hint' }, 'Chưa có nhật ký nào.'));
    return;
  }
  const folders = new Map<string, Folder>();
  for (const entry of zaloLogData) {
    const threadId = str(entry.threadId);
    const name = str(entry.name);
    // The thread id identifies a folder, then the name, and entries with neither share one. The
    // prefixes keep the kinds apart: a contact named "system" gets "name:system" and does not land
    // in the system folder.
    const key = threadId ? `id:${threadId}` : name ? `name:${name}` : 'system';
    let folder = folders.get(key);
    if (!folder) {
      // Name, kind and newest time come from the first entry met and are not updated later. The
      // time is thus the latest one as long as the log lists newer entries first.
      folder = { name: name || 'Hệ thống', isGroup: entry.isGroup === true, entries: [], newest: Number(entry.time) || 0, order: folders.size };
      folders.set(key, folder);
    }
    folder.entries.push(entry);
  }
  const q = zaloNormalizeSearch(search.trim());
  // Latest folder first, ties in order of appearance: folders timed 500, 900 and 500 come out as
  // the 900 one, then the two others as they were met.
  const shown = [...folders.values()]
    .filter((f) => q === '' || zaloNormalizeSearch(f.name).includes(q))
    .sort((a, b) => b.newest - a.newest || a.order - b.order);
  if (shown.length === 0) {
    out.append(makeElement('div', { class: 'hint' }, 'Không tìm thấy ai khớp tên tìm kiếm.'));
    return;
  }
  for (const f of shown) {
    const icon = f.name === 'Hệ thống' ? '⚙️' : f.isGroup ? '👥' : '👤';
    const header = makeElement('div', { class: 'zalo-log-folder-header' });
    const meta = makeElement('span', { class: 'zalo-log-meta' }, `${f.entries.length} mục · ${timeText(f.newest)}`);
    header.append(makeElement('span', { class: 'zalo-log-arrow' }, '▸'), ` ${icon} `, makeElement('span', { class: 'zalo-log-name' }, f.name), meta);
    const body = makeElement('div', { class: 'zalo-log-folder-body' });
    // Folders start closed. The whole list is rebuilt on each keystroke in the search box, so
    // folders opened before close again.
    body.hidden = true;
    for (const entry of f.entries) body.append(zaloRenderLogEntry(entry));
    header.addEventListener('click', () => {
      body.hidden = !body.hidden;
      header.classList.toggle('open', !body.hidden);
    });
    const folder = makeElement('div', { class: 'zalo-log-folder' });
    folder.append(header, body);
    out.append(folder);
  }
}

async function loadLog(button: HTMLButtonElement): Promise<void> {
  // The button's own text is passed as the busy label, so it is locked during the load without its
  // wording changing.
  await busy(button, button.textContent ?? '', async () => {
    try {
      const list: unknown = await api.getZaloLog();
      zaloLogData = Array.isArray(list) ? list.filter(isRecord) : [];
      // The current search text is applied at once, so a reload keeps the filter the user has
      // typed.
      zaloRenderLogFolders(input('zaloLogSearch').value);
    } catch (err) {
      // Only the display is replaced. The log loaded earlier stays in memory, and the next search
      // input draws it again.
      mustById('zaloLogResult').replaceChildren(makeElement('div', { class: 'msg error' }, `Lỗi: ${zaloHandleApiError(err)}`));
    }
  });
}

/**
 * Needs the screen's elements to be in the page, and should run once: each call adds another set
 * of listeners, so a second call would make a click act twice where the busy lock does not stop
 * it.
 */
export function initZaloGroupTools(): void {
  // currentTarget is the button the listener is on, even when the click lands on an element inside
  // it. It is read before any await, since the browser clears it once the event has been
  // dispatched.
  const on = (id: string, run: (b: HTMLButtonElement) => Promise<void>) =>
    mustById<HTMLButtonElement>(id).addEventListener('click', (e) => void run(e.currentTarget as HTMLButtonElement));
  on('zaloLoadGroupMembersBtn', loadBackfillMembers);
  on('zaloWelcomeBackfillSendBtn', sendBackfill);
  on('zaloViewMembersBtn', viewMembers);
  on('zaloViewMembersLinkBtn', viewMembersByLink);
  on('zaloViewMembersBulkSendBtn', bulkSend);
  on('zaloJoinGroupLinkBtn', joinGroup);
  on('zaloGroupBroadcastBtn', broadcast);
  on('zaloLoadLogBtn', loadLog);
  input('zaloViewMembersSearch').addEventListener('input', (e) => filterMembers((e.target as HTMLInputElement).value));
  mustById<HTMLInputElement>('zaloViewMembersSelectAll').addEventListener('change', (e) => selectAllMembers((e.target as HTMLInputElement).checked));
  input('zaloLogSearch').addEventListener('input', (e) => zaloRenderLogFolders((e.target as HTMLInputElement).value));
}
