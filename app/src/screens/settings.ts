// The Settings screen: the settings import with its requirements panel, the Facebook app and its
// connection, the article-writing AI, the Claude, Pexels and PageSpeed keys, launch at login and
// screen-capture protection (website targets: settings-targets.ts). Secrets typed here are sent
// once and their fields cleared; the back end only ever tells whether one is stored.
import { api } from '../lib/api.ts';
import { byId, errorText, mustById, setText, whileBusy } from '../lib/dom.ts';
import { formatNumberVi } from '../lib/format.ts';
import { refreshStatus } from '../shell/status.ts';
import { loadWebsiteTargets } from './settings-targets.ts';
import { say, trimmedValue, wireGuideLinks } from './settings-ui.ts';

/**
 * runImport writes this back when an import ends, whatever the outcome, so from the first import
 * on the button's wording comes from here and not from the page.
 */
const IMPORT_LABEL = '🤖 Tự động tích hợp';
/**
 * Used both when the settings are read and after a save, so a stored key is announced in the same
 * words either way.
 */
const KEY_SAVED_HINT = '(đã lưu — để trống nếu không đổi)';

/**
 * Looks the button up at once, so it must be in the page when an init function runs. The handler
 * is given the button so that it can hand it to whileBusy. A second call for the same id would add
 * a second listener, and one click would then run the handler twice.
 */
function onButton(id: string, handler: (button: HTMLButtonElement) => void): void {
  const button = mustById<HTMLButtonElement>(id);
  button.addEventListener('click', () => handler(button));
}

// ---------- settings import and requirements panel ----------

interface ImportAnswer {
  /**
   * Only a literal true counts as success in runImport; a missing ok is handled as a failure.
   */
  ok?: boolean;
  error?: string;
  applied?: unknown;
}

/**
 * The pasted text leaves the box only after at least one setting was applied. After an error, or
 * when nothing was recognised, it stays there to be corrected and sent again.
 */
function runImport(button: HTMLButtonElement): void {
  const box = mustById<HTMLTextAreaElement>('autoImportText');
  const msg = byId('autoImportMsg');
  const text = box.value.trim();
  if (!text) {
    say(msg, 'Chưa dán thông tin gì cả.', 'error');
    return;
  }
  void whileBusy(button, async () => {
    setText(button, 'AI đang đọc và tự động điền...');
    // Clears the result of the previous run, and with it the success colour, so that an old tick
    // does not stand beside a running import.
    say(msg, '');
    try {
      const res: ImportAnswer | null = await api.autoImportSettings(text);
      if (!res || res.ok !== true) {
        say(msg, `✗ Lỗi: ${res?.error ?? ''}`, 'error');
        return;
      }
      // Anything but an array counts as nothing applied, and the entries are turned into strings
      // for the message: ['App ID', 5] ends up as "App ID, 5".
      const applied = Array.isArray(res.applied) ? res.applied.map(String) : [];
      if (applied.length === 0) {
        say(msg, 'Không nhận diện được thông tin nào trong đoạn văn bản — kiểm tra lại nội dung đã dán.');
        return;
      }
      say(msg, `✓ Đã tự động điền: ${applied.join(', ')}.`, 'ok');
      box.value = '';
      refreshStatus();
      // Not awaited: the button gets its label back without waiting for the target list to reload.
      void loadWebsiteTargets();
    } catch (err) {
      say(msg, `✗ Lỗi: ${errorText(err)}`, 'error');
    } finally {
      // In finally because the two early returns above leave the try block as well; without it the
      // button would keep its "reading" text after a refused or empty import.
      setText(button, IMPORT_LABEL);
    }
  });
}

/**
 * The panel's hidden property is the only state. It is flipped first, and the button's class and
 * aria-expanded are then worked out from the new value, so the three cannot drift apart.
 */
function toggleRequirements(): void {
  const button = mustById('requirementsToggleBtn');
  const panel = mustById('requirementsPanel');
  panel.hidden = !panel.hidden;
  button.classList.toggle('open', !panel.hidden);
  button.setAttribute('aria-expanded', String(!panel.hidden));
  // Scrolls on opening only; 'nearest' moves the view no further than needed and not at all if the
  // panel is already in sight.
  if (!panel.hidden) panel.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
}

/** Start-up step 3: the import button, the requirements toggle and the guide links. */
export function initSettingsImport(): void {
  onButton('autoImportBtn', runImport);
  mustById('requirementsToggleBtn').addEventListener('click', toggleRequirements);
  wireGuideLinks();
}

// ---------- Facebook app and connection ----------

function saveCreds(button: HTMLButtonElement): void {
  const msg = byId('connectMsg');
  const secretBox = mustById<HTMLInputElement>('appSecret');
  // Both fields are read at the click, before the first await, so typing during the request does
  // not change what is sent.
  const appId = trimmedValue('appId');
  const appSecret = secretBox.value.trim();
  void whileBusy(button, async () => {
    try {
      // Asked afresh at each save, because whether an empty secret box is acceptable depends on
      // what is stored now. If this read fails, nothing is saved.
      const cfg: { hasSecret?: boolean } | null = await api.getConfig();
      // An empty box passes when a secret is stored, and '' is then sent along with the App ID.
      // With none stored, or a null config, the save stops here. A typed secret passes in either
      // case.
      if (!appSecret && !cfg?.hasSecret) {
        say(
          msg,
          'Chưa nhập App Secret — dán App Secret vào ô rồi bấm Lưu lại (ô đó đang trống, không phải đã có sẵn).',
          'error',
        );
        return;
      }
      await api.saveAppCredentials(appId, appSecret);
    } catch (err) {
      say(msg, `Lỗi: ${errorText(err)}`, 'error');
      return;
    }
    // Reached only after the save succeeded; a failed one returns earlier and leaves the typed
    // secret in place for another try.
    secretBox.value = '';
    say(msg, 'Đã lưu App ID / Secret.', 'ok');
    refreshStatus();
  });
}

/**
 * Shares its message line with saveCreds, so the latest of the two actions overwrites what the
 * other one reported.
 */
function connect(button: HTMLButtonElement): void {
  const msg = byId('connectMsg');
  void whileBusy(button, async () => {
    say(msg, 'Đang mở cửa sổ đăng nhập Facebook...');
    try {
      await api.connectFacebook();
    } catch (err) {
      say(msg, `Lỗi: ${errorText(err)}`, 'error');
      return;
    }
    say(msg, 'Kết nối thành công!', 'ok');
    refreshStatus();
  });
}

/** Start-up step 7: the Facebook app controls. */
export function initFacebookApp(): void {
  onButton('saveCreds', saveCreds);
  onButton('connectBtn', connect);
}

// ---------- article-writing AI ----------

interface ArticleAiSettings {
  provider?: string;
  hasKey?: boolean;
  model?: string;
  baseUrl?: string;
  fallback?: boolean;
  defaults?: Record<string, unknown>;
}

/**
 * The values the provider list may be set to; showArticleAi turns anything else, including a
 * missing provider, into 'auto'.
 */
const PROVIDERS = ['auto', 'claude', 'gemini', 'openai'];
/**
 * Model names by provider, used only as placeholders. Empty until the settings have been read,
 * which leaves the placeholder blank.
 */
let modelDefaults: Record<string, unknown> = {};
/**
 * Tells whether a key is stored, never the key itself. It is one flag for the whole section, not
 * one per provider.
 */
let articleKeyStored = false;

const providerSelect = () => mustById<HTMLSelectElement>('articleAiProvider');

/**
 * With 'openai' the key, model and base address show; with 'gemini' the key and model; with 'auto'
 * or 'claude' none of them. Hiding a field does not empty it, and saveArticleAi sends its value
 * all the same.
 */
function showProviderFields(): void {
  const provider = providerSelect().value;
  const ownKey = provider === 'gemini' || provider === 'openai';
  for (const id of ['articleAiKeyLabel', 'articleAiKey', 'articleAiModelLabel', 'articleAiModel']) mustById(id).hidden = !ownKey;
  mustById('articleAiBaseRow').hidden = provider !== 'openai';
  const placeholder = modelDefaults[provider];
  mustById<HTMLInputElement>('articleAiModel').placeholder = typeof placeholder === 'string' ? placeholder : '';
}

function showArticleAi(s: ArticleAiSettings | null): void {
  if (!s) return;
  // Must come before showProviderFields below, which takes the model placeholder from these
  // defaults.
  if (s.defaults && typeof s.defaults === 'object') modelDefaults = { ...s.defaults };
  providerSelect().value = PROVIDERS.includes(s.provider ?? '') ? (s.provider as string) : 'auto';
  mustById<HTMLInputElement>('articleAiModel').value = s.model ?? '';
  mustById<HTMLInputElement>('articleAiBaseUrl').value = s.baseUrl ?? '';
  // A missing value counts as on; only an explicit false unticks the box.
  mustById<HTMLInputElement>('articleAiFallback').checked = s.fallback !== false;
  articleKeyStored = s.hasKey === true;
  setText(byId('articleAiKeyHint'), articleKeyStored ? KEY_SAVED_HINT : '');
  // Setting a select's value from code fires no change event, so the fields have to be matched to
  // the provider by hand.
  showProviderFields();
}

function saveArticleAi(button: HTMLButtonElement): void {
  const msg = byId('articleAiMsg');
  const keyBox = mustById<HTMLInputElement>('articleAiKey');
  // Taken at the click, so the later check of f.key concerns the key that was really sent, even if
  // the box has been edited since.
  const f = {
    provider: providerSelect().value,
    key: keyBox.value.trim(),
    model: mustById<HTMLInputElement>('articleAiModel').value,
    baseUrl: mustById<HTMLInputElement>('articleAiBaseUrl').value,
    fallback: mustById<HTMLInputElement>('articleAiFallback').checked,
  };
  void whileBusy(button, async () => {
    try {
      await api.saveArticleAi(f);
    } catch (err) {
      say(msg, `Lỗi: ${errorText(err)}`, 'error');
      return;
    }
    keyBox.value = '';
    // Only ever raised here: saving with an empty key box leaves the flag as the last read or save
    // set it.
    if (f.key) articleKeyStored = true;
    // Says "saved" only when a key is stored: an empty box keeps whatever was there, if anything.
    setText(byId('articleAiKeyHint'), articleKeyStored ? KEY_SAVED_HINT : '');
    say(msg, 'Đã lưu. Bấm "Thử viết 1 câu" để kiểm tra.', 'ok');
  });
}

/**
 * Sends nothing from the form, so unsaved edits play no part in the test; they have to be saved
 * first.
 */
function testArticleAi(button: HTMLButtonElement): void {
  const msg = byId('articleAiMsg');
  void whileBusy(button, async () => {
    say(msg, 'Đang thử...');
    try {
      const res: { ok?: boolean; text?: string; ms?: number; provider?: string; error?: string } | null =
        await api.testArticleAi();
      if (res?.ok) {
        // A missing or non-numeric duration is shown as 0 and not as NaN.
        say(msg, `✓ Chạy tốt (${res.provider ?? ''}, ${formatNumberVi(Number(res.ms) || 0)}ms): ${res.text ?? ''}`, 'ok');
      } else {
        say(msg, `Lỗi: ${res?.error ?? ''}`, 'error');
      }
    } catch (err) {
      say(msg, `Lỗi: ${errorText(err)}`, 'error');
    }
  });
}

/** Start-up step 8: reads the settings; the save and test buttons work once the read has answered. */
export function initArticleAi(): void {
  providerSelect().addEventListener('change', showProviderFields);
  // Fits the fields to the option the page starts with, until the stored settings arrive.
  showProviderFields();
  const wire = () => {
    for (const [id, handler] of [
      ['saveArticleAiBtn', saveArticleAi],
      ['testArticleAiBtn', testArticleAi],
    ] as const) {
      onButton(id, handler);
      mustById<HTMLButtonElement>(id).disabled = false;
    }
  };
  // A failed read is passed over silently, while the catch reports an error thrown in
  // showArticleAi. Both paths end in wire, so the buttons come alive in every case. Wiring them
  // earlier would let a click send the page's initial values over the stored settings.
  api
    .getArticleAi()
    .then(showArticleAi, () => {})
    .catch((err: unknown) => console.error('[settings] article AI settings not shown:', err))
    .then(wire);
}

// ---------- Claude, Pexels and PageSpeed keys ----------

const KEY_FIELDS = [
  { input: 'claudeKey', button: 'saveClaudeKeyBtn', status: 'claudeKeyStatus', save: (k: string) => api.saveClaudeKey(k), claude: true },
  { input: 'pexelsKey', button: 'savePexelsKeyBtn', status: 'pexelsKeyStatus', save: (k: string) => api.savePexelsKey(k), claude: false },
  { input: 'pageSpeedKey', button: 'savePageSpeedKeyBtn', status: 'pageSpeedKeyStatus', save: (k: string) => api.savePageSpeedKey(k), claude: false },
] as const;

/** Start-up step 9: the three key buttons. */
export function initApiKeys(): void {
  // Each pass has its own k, so each button's handler keeps to its own field, status line and save
  // call.
  for (const k of KEY_FIELDS) {
    onButton(k.button, (button) => {
      const box = mustById<HTMLInputElement>(k.input);
      const status = byId(k.status);
      const key = box.value.trim();
      void whileBusy(button, async () => {
        try {
          await k.save(key);
        } catch (err) {
          say(status, `Lỗi: ${errorText(err)}`, 'error');
          return;
        }
        // Emptied only after a successful save; on failure the typed key stays for a retry.
        box.value = '';
        say(status, 'Đã lưu.', 'ok');
        // The sidebar's banner should not keep saying the key is missing once it is stored.
        if (k.claude && key) refreshStatus();
      });
    });
  }
}

// ---------- launch at login and screen-capture protection ----------

function bindSwitch(id: string, read: () => Promise<unknown>, write: (on: boolean) => Promise<unknown>): void {
  const box = mustById<HTMLInputElement>(id);
  // Set at the first change by the user. A read that answers after that is ignored, since it would
  // put the box back to the older state.
  let changed = false;
  read().then(
    (value) => {
      if (!changed) box.checked = value === true;
    },
    () => {},
  );
  box.addEventListener('change', () => {
    changed = true;
    // The box is locked until the write settles, so no second change can overlap and !wanted is
    // certain to be the state before the click. Ticked on with a failing write: wanted is true,
    // and the box goes back to off. Setting checked from code fires no change event, so the
    // rollback sends nothing.
    const wanted = box.checked;
    box.disabled = true;
    write(wanted)
      .catch(() => {
        box.checked = !wanted;
      })
      .finally(() => {
        box.disabled = false;
      });
  });
}

/** Start-up step 10: each box takes the back end's value; each change sends the new state. */
export function initLaunchAndProtection(): void {
  // bindSwitch starts its read straight away, so both switches are read side by side and a failure
  // of one does not touch the other.
  bindSwitch('launchOnLogin', () => api.getLaunchOnLogin(), (on) => api.setLaunchOnLogin(on));
  bindSwitch('contentProtection', () => api.getContentProtection(), (on) => api.setContentProtection(on));
}
