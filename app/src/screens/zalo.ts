// The Zalo screen: QR login into one personal account, the account's friends and groups, one
// template sent to the chosen ones, and the auto-reply settings (zalo-autoreply.ts). The window does
// no Zalo work itself; every name, text and error from Zalo or the back end goes in as text.
import { api } from '../lib/api.ts';
import { byId, errorText, makeElement, makeOption, mustById, setText } from '../lib/dom.ts';
import { isRecord } from '../../main/core/payload.ts';

/**
 * The list code reads only uid or groupId depending on the kind it is given, so the two item types
 * can share one renderer. The optional fields may be absent without breaking a row.
 */
export interface ZaloFriendItem { uid: string; name: string; phone?: string; avatar?: string }
export interface ZaloGroupItem { groupId: string; name: string; totalMember?: number; avatar?: string }

/**
 * Shared with the group tools, which take the friends from here. A reload replaces the two arrays
 * but clears the two Sets in place, so a Set already handed to a list remains the live selection.
 */
export const zaloState = {
  friends: [] as ZaloFriendItem[],
  groups: [] as ZaloGroupItem[],
  selectedFriends: new Set<string>(),
  selectedGroups: new Set<string>(),
};

// The auto-reply part of the screen follows these moments; it subscribes, so this module never loads it.
export type ZaloScreenMoment = 'loggedIn' | 'contactsLoaded' | 'sendEnded';
/**
 * The functions to call at each moment, in the order they subscribed.
 */
const followers = new Map<ZaloScreenMoment, Array<() => void>>();

export function onZaloScreen(moment: ZaloScreenMoment, run: () => void): void {
  // A new array is stored instead of pushing to the old one, so subscribing during an announcement
  // does not lengthen the loop in progress. Subscribing the same function twice makes it run
  // twice.
  followers.set(moment, [...(followers.get(moment) ?? []), run]);
}

/**
 * Runs the followers synchronously, before the caller continues. An exception in one of them stops
 * the rest and reaches the function that announced.
 */
function announce(moment: ZaloScreenMoment): void {
  for (const run of followers.get(moment) ?? []) run();
}

/**
 * Milliseconds between two login status requests.
 */
const QR_POLL_MS = 1500;
const ZALO_ICON = '/img/zalo.svg';
/**
 * Compared with error texts in zaloHandleApiError, so it must stay identical to the wording that
 * arrives in those errors. With a different wording the screen would not switch to the logged-out
 * view.
 */
const NOT_LOGGED_IN = 'Chưa đăng nhập Zalo';
const EMPTY_LIST_HINT = 'Chưa có dữ liệu — bấm "Tải / làm mới danh sách" ở mục 1 trước.';
const NO_GROUPS_CHOICE = 'Chưa có nhóm — tải danh sách ở mục 1 trước';

/**
 * Null when no poll runs. Besides stopping the interval, the value identifies the current poll, so
 * late answers can be compared with it.
 */
let zaloLoginPollTimer: ReturnType<typeof setInterval> | null = null;

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Switches to the logged-out view when the login was lost; returns the message to show. */
export function zaloHandleApiError(err: unknown): string {
  const message = errorText(err);
  // A substring test, because the phrase may be surrounded by other text. Callers put the returned
  // message on screen, so the view change comes as a side effect of reporting the error.
  if (message.includes(NOT_LOGGED_IN)) zaloShowLoggedOut();
  return message;
}

/**
 * Reached both from a finished QR login and from the status check at startup. Followers are told
 * last, when the boxes have already been switched, and they may be told more than once.
 */
export function zaloShowLoggedIn(message?: string): void {
  mustById('zaloLoggedOutBox').hidden = true;
  mustById('zaloLoggedInBox').hidden = false;
  setText(byId('zaloLoggedInMsg'), message || 'Đã đăng nhập.');
  announce('loggedIn');
}

/**
 * Swaps the two boxes and nothing more: followers are not told, and the contacts and selections in
 * zaloState remain.
 */
export function zaloShowLoggedOut(): void {
  mustById('zaloLoggedInBox').hidden = true;
  mustById('zaloLoggedOutBox').hidden = false;
}

/**
 * Does nothing when no poll is running. Setting the variable to null matters as much as clearing
 * the interval, since it makes answers still on their way fail the identity check in startLogin.
 */
function stopLoginPoll(): void {
  if (zaloLoginPollTimer !== null) clearInterval(zaloLoginPollTimer);
  zaloLoginPollTimer = null;
}

/**
 * Applies one status answer. Success ends the poll and hides the QR area; "declined" and "error"
 * end it but leave the area open with the message, ready for another try. With any other status
 * the polling goes on.
 */
function applyLoginStatus(st: Record<string, unknown>): void {
  const button = mustById<HTMLButtonElement>('zaloStartLoginBtn');
  setText(byId('zaloQrStatus'), str(st.message));
  const qr = str(st.qrImage);
  // An answer without an image leaves the QR code already on screen untouched.
  if (qr) {
    const img = mustById<HTMLImageElement>('zaloQrImg');
    // The back end sends bare base64 of a PNG; a data: prefix it may already carry is kept.
    img.src = qr.startsWith('data:image/') ? qr : `data:image/png;base64,${qr}`;
  }
  if (st.status === 'success') {
    // The poll is stopped before zaloShowLoggedIn tells the followers, so no further answer can
    // report the same success again.
    stopLoginPoll();
    mustById('zaloQrArea').hidden = true;
    button.disabled = false;
    zaloShowLoggedIn(str(st.message));
  } else if (st.status === 'declined' || st.status === 'error') {
    stopLoginPoll();
    button.disabled = false;
  }
}

async function startLogin(): Promise<void> {
  const button = mustById<HTMLButtonElement>('zaloStartLoginBtn');
  // Stays disabled while the poll runs. Either applyLoginStatus enables it at an end state or the
  // catch below does so if the login cannot be started.
  button.disabled = true;
  mustById('zaloQrArea').hidden = false;
  setText(byId('zaloQrStatus'), 'Đang tạo mã QR...');
  try {
    // Polling begins after this call has resolved, so a failed start leaves no new timer behind.
    await api.startZaloLogin();
  } catch (err) {
    setText(byId('zaloQrStatus'), `Lỗi: ${zaloHandleApiError(err)}`);
    button.disabled = false;
    return;
  }
  stopLoginPoll();
  // The interval does not wait for the previous answer, so a slow request can overlap the next
  // one. The captured timer lets each answer check that its own poll is still current.
  const timer = setInterval(() => {
    api.getZaloLoginStatus().then(
      (st: unknown) => {
        // An answer that arrives after the poll ended (or a newer poll began) changes nothing.
        if (zaloLoginPollTimer === timer && isRecord(st)) applyLoginStatus(st);
      },
      (err: unknown) => {
        // A failed status request shows its error but does not end the poll, so the next tick
        // tries again. The plain error text is used here, so the view does not switch in the
        // middle of a login.
        if (zaloLoginPollTimer === timer) setText(byId('zaloQrStatus'), `Lỗi: ${errorText(err)}`);
      },
    );
  }, QR_POLL_MS);
  zaloLoginPollTimer = timer;
}

/**
 * Only a confirmed login changes the view. An answer without loggedIn leaves the boxes as they
 * are, and a failure goes to the console, so opening the screen raises no alert.
 */
export function zaloRefreshLoginStatus(): void {
  api.getZaloLoginStatus().then(
    (st: unknown) => {
      if (isRecord(st) && st.loggedIn === true) zaloShowLoggedIn(str(st.message));
    },
    (err: unknown) => console.error('[zalo] login status:', errorText(err)),
  );
}

function logout(): void {
  if (!window.confirm('Đăng xuất tài khoản Zalo đang dùng cho tool này?')) return;
  const button = mustById<HTMLButtonElement>('zaloLogoutBtn');
  button.disabled = true;
  api.logoutZalo().then(
    () => {
      button.disabled = false;
      zaloShowLoggedOut();
    },
    (err: unknown) => {
      // Enabled before the alert, which blocks the page while it is open.
      button.disabled = false;
      window.alert(`Lỗi: ${zaloHandleApiError(err)}`);
    },
  );
}

// ---- contact lists ----

function contactLabel(item: Record<string, unknown>, kind: 'friend' | 'group', id: string): string {
  const name = str(item.name);
  let label = name || `(chưa rõ tên) ${id}`;
  const members = Number(item.totalMember);
  // The count is shown for groups when it is a number other than 0, so an unknown size adds
  // nothing. A group "Lớp A" with 25 members reads "Lớp A — 25 thành viên".
  if (kind === 'group' && Number.isFinite(members) && members !== 0) label += ` — ${members} thành viên`;
  return label;
}

/**
 * Draws a tick list that edits the caller's Set directly. The main friend and group lists use it,
 * and so does the greeting list of the group tools, each with its own Set and callback.
 */
export function zaloRenderContactList(
  containerId: string,
  items: ReadonlyArray<ZaloFriendItem | ZaloGroupItem>,
  kind: 'friend' | 'group',
  selection: Set<string>,
  onChange?: () => void,
): void {
  const box = byId(containerId);
  if (!box) return;
  box.replaceChildren();
  if (items.length === 0) {
    box.append(makeElement('div', { class: 'hint zalo-empty' }, EMPTY_LIST_HINT));
    return;
  }
  for (const raw of items) {
    const item = raw as unknown as Record<string, unknown>;
    // The kind decides which field holds the id. With the wrong kind the field is missing and
    // every row would get an empty id, so items and kind have to match.
    const id = str(kind === 'friend' ? item.uid : item.groupId);
    const label = contactLabel(item, kind, id);
    const row = makeElement('label', { class: 'zalo-contact-row' });
    row.dataset.id = id;
    // Label, phone and id are joined into one lower-case key, so a search can match any of them.
    // The label includes a group's member count.
    row.dataset.search = [label, str(item.phone), id].join(' ').toLowerCase();
    const tick = makeElement('input', { type: 'checkbox' });
    // Ticks are drawn from the Set, so rendering the same list again keeps the choices already
    // made.
    tick.checked = selection.has(id);
    tick.addEventListener('change', () => {
      if (tick.checked) selection.add(id);
      else selection.delete(id);
      // Called after the Set has changed, so the callback can read the new size.
      onChange?.();
    });
    const avatar = makeElement('img', { class: 'zalo-avatar', alt: '', loading: 'lazy', width: '28', height: '28' });
    avatar.addEventListener('error', () => {
      // Replaced once; a failing icon is left alone.
      if (avatar.dataset.fallback === '1') return;
      // The mark is set before the source changes. If the icon fails as well, the handler then
      // returns early instead of setting it again and again.
      avatar.dataset.fallback = '1';
      avatar.src = ZALO_ICON;
    });
    avatar.src = str(item.avatar) || ZALO_ICON;
    row.append(tick, avatar, makeElement('span', { class: 'zalo-contact-name' }, label));
    box.append(row);
  }
}

export function zaloFilterList(containerId: string, query: string): void {
  // Upper and lower case are treated alike but accents are not: "hong" does not find "Hồng",
  // unlike in the log search of the group tools.
  const q = query.trim().toLowerCase();
  const box = byId(containerId);
  if (!box) return;
  for (const row of Array.from(box.querySelectorAll<HTMLElement>('.zalo-contact-row'))) {
    const key = row.dataset.search ?? (row.textContent ?? '').toLowerCase();
    row.hidden = q !== '' && !key.includes(q);
  }
}

function updateSelectedCount(): void {
  setText(byId('zaloSelectedCount'), `Đã chọn: ${zaloState.selectedFriends.size} cá nhân, ${zaloState.selectedGroups.size} nhóm`);
}

export function zaloToggleAll(containerId: string, selection: Set<string>, checked: boolean): void {
  const box = byId(containerId);
  if (box) {
    for (const row of Array.from(box.querySelectorAll<HTMLElement>('.zalo-contact-row'))) {
      // Rows hidden by the search are skipped, so select-all covers what is visible and leaves the
      // other choices alone.
      if (row.hidden) continue;
      const tick = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
      // No change event follows from setting this in code, so the Set is updated directly below
      // and the count is refreshed once after the loop.
      if (tick) tick.checked = checked;
      const id = row.dataset.id ?? '';
      if (checked) selection.add(id);
      else selection.delete(id);
    }
  }
  updateSelectedCount();
}

export function zaloFillGroupSelect(selectId: string): void {
  const select = byId<HTMLSelectElement>(selectId);
  if (!select) return;
  // Read before the options are removed, since the select loses its value with them. The old
  // choice returns only if the group is still in the list; otherwise the browser falls back to the
  // first option.
  const previous = select.value;
  select.replaceChildren();
  if (zaloState.groups.length === 0) {
    // The placeholder has an empty value, which the group tools treat as no group chosen.
    select.append(makeOption('', NO_GROUPS_CHOICE));
    return;
  }
  for (const g of zaloState.groups) select.append(makeOption(g.groupId, g.name || `(chưa rõ tên) ${g.groupId}`));
  if (zaloState.groups.some((g) => g.groupId === previous)) select.value = previous;
}

export function zaloRenderWelcomeBackfillGroupSelect(): void {
  zaloFillGroupSelect('zaloWelcomeBackfillGroup');
  zaloFillGroupSelect('zaloViewMembersGroup');
}

/**
 * Turns the untyped answer into items whose fields are all strings. A non-array gives an empty
 * list and entries that are not objects are dropped.
 */
function toFriends(v: unknown): ZaloFriendItem[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isRecord).map((f) => ({ uid: str(f.uid), name: str(f.name), phone: str(f.phone), avatar: str(f.avatar) }));
}

function toGroups(v: unknown): ZaloGroupItem[] {
  if (!Array.isArray(v)) return [];
  // A missing or unreadable member count becomes 0, which contactLabel leaves out of the label.
  return v.filter(isRecord).map((g) => ({ groupId: str(g.groupId), name: str(g.name), totalMember: Number(g.totalMember) || 0, avatar: str(g.avatar) }));
}

function renderBulkLists(): void {
  zaloRenderContactList('zaloFriendsList', zaloState.friends, 'friend', zaloState.selectedFriends, updateSelectedCount);
  zaloRenderContactList('zaloGroupsList', zaloState.groups, 'group', zaloState.selectedGroups, updateSelectedCount);
}

async function loadContacts(button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  const label = button.textContent ?? '';
  button.disabled = true;
  setText(button, 'Đang tải...');
  try {
    // Nothing in zaloState changes until this resolves, so after a failed load the earlier
    // contacts and ticks are still there.
    const list: unknown = await api.getZaloContacts();
    const rec = isRecord(list) ? list : {};
    zaloState.friends = toFriends(rec.friends);
    zaloState.groups = toGroups(rec.groups);
    zaloState.selectedFriends.clear();
    zaloState.selectedGroups.clear();
    // The selection was cleared, so the select-all boxes no longer hold.
    mustById<HTMLInputElement>('zaloSelectAllFriends').checked = false;
    mustById<HTMLInputElement>('zaloSelectAllGroups').checked = false;
    // Drawn after the Sets were cleared, because the rows take their ticks from them.
    renderBulkLists();
    updateSelectedCount();
    // Comes last so that followers find the new contacts and the empty selection already in place.
    announce('contactsLoaded');
  } catch (err) {
    window.alert(`Lỗi tải danh sách: ${zaloHandleApiError(err)}`);
  } finally {
    button.disabled = false;
    setText(button, label);
  }
}

// ---- bulk send ----

/** The field's number, or the fallback when it is empty, zero or not a number. */
export function numberOr(id: string, fallback: number): number {
  // A blank or absent field is turned into NaN, because Number of an empty string would be 0. With
  // a fallback of 8, "12" gives 12, while an empty field, "0" and "abc" give 8.
  const n = Number(byId<HTMLInputElement>(id)?.value.trim() || NaN);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

async function sendMessages(button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  const template = mustById<HTMLTextAreaElement>('zaloMessageText').value.trim();
  if (!template) {
    window.alert('Chưa nhập nội dung tin nhắn.');
    return;
  }
  // Recipients are picked by walking the loaded lists, so they follow list order and not tick
  // order, friends before groups, and an id that is no longer listed is left out.
  const friends = zaloState.friends.filter((f) => zaloState.selectedFriends.has(f.uid));
  const groups = zaloState.groups.filter((g) => zaloState.selectedGroups.has(g.groupId));
  const targets = [
    ...friends.map((f) => ({ id: f.uid, name: f.name, kind: 'user' as const })),
    ...groups.map((g) => ({ id: g.groupId, name: g.name, kind: 'group' as const })),
  ];
  if (targets.length === 0) {
    window.alert('Chưa chọn người nhận nào.');
    return;
  }
  if (!window.confirm(`Gửi tin nhắn cho ${targets.length} người nhận (${friends.length} cá nhân + ${groups.length} nhóm)?`)) return;
  const out = mustById('zaloSendResult');
  // Disabled only after the checks and the confirmation, so the early returns above have nothing
  // to undo.
  button.disabled = true;
  out.classList.remove('error');
  setText(out, 'Đang gửi...');
  try {
    const results = await api.sendZaloMessages({
      targets,
      template,
      delayMinS: numberOr('zaloDelayMin', 8),
      delayMaxS: numberOr('zaloDelayMax', 20),
      maxPerDay: numberOr('zaloMaxPerDay', 30),
    });
    const list = Array.isArray(results) ? results.filter(isRecord) : [];
    // Success is measured against the results returned. Of 5 results with 3 sent, 1 failed and 1
    // of another status, the text says "3/5" with one error line, and the whole message gets the
    // error look.
    const sent = list.filter((r) => r.status === 'sent').length;
    const lines = [`Hoàn tất: ${sent}/${list.length} gửi thành công.`];
    for (const r of list) {
      if (r.status === 'failed') lines.push(`Lỗi (${str(r.name) || str(r.id)}): ${str(r.error)}`);
    }
    out.classList.toggle('error', sent < list.length);
    setText(out, lines.join('\n'));
  } catch (err) {
    out.classList.add('error');
    setText(out, `Lỗi: ${zaloHandleApiError(err)}`);
  } finally {
    button.disabled = false;
    // Announced after failures as well as successes, so followers must not take it to mean that
    // anything was sent.
    announce('sendEnded');
  }
}

/**
 * Connects the controls and draws the first state. It expects the elements to exist and to be
 * called once, because each call adds the listeners again.
 */
export function initZaloScreen(): void {
  const loginBtn = mustById<HTMLButtonElement>('zaloStartLoginBtn');
  loginBtn.addEventListener('click', () => void startLogin());
  mustById('zaloLogoutBtn').addEventListener('click', logout);
  const loadBtn = mustById<HTMLButtonElement>('zaloLoadContactsBtn');
  loadBtn.addEventListener('click', () => void loadContacts(loadBtn));
  mustById<HTMLInputElement>('zaloSearchFriends').addEventListener('input', (e) =>
    zaloFilterList('zaloFriendsList', (e.target as HTMLInputElement).value));
  mustById<HTMLInputElement>('zaloSearchGroups').addEventListener('input', (e) =>
    zaloFilterList('zaloGroupsList', (e.target as HTMLInputElement).value));
  mustById<HTMLInputElement>('zaloSelectAllFriends').addEventListener('change', (e) =>
    zaloToggleAll('zaloFriendsList', zaloState.selectedFriends, (e.target as HTMLInputElement).checked));
  mustById<HTMLInputElement>('zaloSelectAllGroups').addEventListener('change', (e) =>
    zaloToggleAll('zaloGroupsList', zaloState.selectedGroups, (e.target as HTMLInputElement).checked));
  const sendBtn = mustById<HTMLButtonElement>('zaloSendBtn');
  sendBtn.addEventListener('click', () => void sendMessages(sendBtn));
  // The lists are still empty at this point, so this puts the hint to load contacts into both
  // boxes.
  renderBulkLists();
  zaloRefreshLoginStatus();
}
