// The catalog tab: the login's businesses, a new catalog under one, the catalog worked on
// (remembered in page storage), one product by hand, many from the shop's product feed, and the
// catalog's products. Names from Facebook and the feed go in as text.
import { api } from '../lib/api.ts';
import { errorText, makeOption, mustById } from '../lib/dom.ts';
import { parseViNumber, unreadableNumberText } from '../lib/number.ts';
import { storageGet, storageSet } from '../lib/storage.ts';
import { boxLine, dataTable, isRecord, listOf, num, str, lockedButton, statusLine } from '../lib/table.ts';

const CATALOG_KEY = 'selectedCatalogId';
const NO_CATALOG = 'Chưa chọn Catalog ở mục 2.';

/**
 * The catalog that adding, syncing and listing products work on; '' means none. It is set from
 * storage at start-up and by a user's choice in the select, so those actions work before the list
 * has been loaded.
 */
let selectedCatalogId = '';

const input = (id: string) => mustById<HTMLInputElement>(id);
const trimmed = (id: string) => mustById<HTMLInputElement | HTMLSelectElement>(id).value.trim();

const line = (id: string, text: string, kind: 'ok' | 'error' | 'plain') => statusLine(mustById(id), text, kind);

/**
 * Fills the business select on request. Loading, empty and error states are options with an empty
 * value, which createCatalog refuses as no business chosen.
 */
async function loadBusinesses(): Promise<void> {
  const select = mustById<HTMLSelectElement>('catBusinessId');
  select.replaceChildren(makeOption('', 'Đang tải...'));
  try {
    const answer = await api.getAccounts();
    // The optional access lets a missing answer reach listOf as undefined instead of throwing
    // here.
    const businesses = listOf(answer?.businesses).filter(isRecord);
    select.replaceChildren(...(businesses.length
      ? businesses.map((b) => makeOption(str(b.id), str(b.name)))
      : [makeOption('', 'Không có Business Manager nào')]));
  } catch (err) {
    select.replaceChildren(makeOption('', `Lỗi: ${errorText(err)}`));
  }
}

/**
 * Creates the catalog but neither selects it nor reloads the list; the success text sends the user
 * to the refresh button for that.
 */
async function createCatalog(): Promise<void> {
  const businessId = trimmed('catBusinessId');
  const name = trimmed('catName');
  if (!businessId || !name) return line('catCreateMsg', 'Chọn Business và nhập tên Catalog.', 'error');
  line('catCreateMsg', 'Đang tạo...', 'plain');
  try {
    await api.createCatalog(businessId, name);
    line('catCreateMsg', '✓ Đã tạo Catalog. Bấm "Làm mới danh sách" ở mục 2 để chọn dùng.', 'ok');
    // Cleared after success only, so a failed attempt keeps the typed name. The business stays
    // selected.
    input('catName').value = '';
  } catch (err) {
    line('catCreateMsg', `Lỗi: ${errorText(err)}`, 'error');
  }
}

/**
 * Reloads the choices without changing selectedCatalogId, so a failed or empty answer does not
 * lose the remembered catalog.
 */
export async function refreshCatalogList(): Promise<void> {
  const select = mustById<HTMLSelectElement>('catSelect');
  select.replaceChildren(makeOption('', 'Đang tải...'));
  let catalogs: Array<Record<string, any>>;
  try {
    catalogs = listOf(await api.listCatalogs()).filter(isRecord);
  } catch (err) {
    select.replaceChildren(makeOption('', `Lỗi: ${errorText(err)}`));
    return;
  }
  if (!catalogs.length) {
    select.replaceChildren(makeOption('', 'Chưa có Catalog nào'));
    return;
  }
  select.replaceChildren(...catalogs.map((c) => makeOption(str(c.id), `${str(c.name)} — ${str(c.businessName)} (${num(c.product_count)} sản phẩm)`)));
  // The catalog shown counts as chosen only when it is the remembered one or the owner picks it.
  if (catalogs.some((c) => str(c.id) === selectedCatalogId)) select.value = selectedCatalogId;
}

/**
 * Checks catalog, required fields and price in that order, and sends nothing until all three pass.
 * Image and link are optional and go out as empty strings when blank.
 */
async function addProduct(): Promise<void> {
  if (!selectedCatalogId) return line('catProdMsg', NO_CATALOG, 'error');
  // The order must match the destructuring on the next line; a swapped pair would send one field's
  // text as another. The same list clears the form after success.
  const ids = ['catProdId', 'catProdName', 'catProdPrice', 'catProdImage', 'catProdUrl'];
  const [retailerId, name, price, imageUrl, url] = ids.map(trimmed);
  if (!retailerId || !name || !price) return line('catProdMsg', 'Cần mã sản phẩm, tên và giá.', 'error');
  const amount = parseViNumber(price);
  // Refused rather than guessed: the message quotes the typed price and the form stays filled for
  // correction.
  if (amount === null) return line('catProdMsg', unreadableNumberText('Giá (VND)', price), 'error');
  line('catProdMsg', 'Đang thêm...', 'plain');
  try {
    // The parsed number goes back to plain digits, so 250000 is sent as "250000" without the
    // grouping the user may have typed.
    await api.addCatalogProduct(selectedCatalogId, { retailerId, name, price: String(amount), imageUrl, url });
    line('catProdMsg', '✓ Đã thêm/cập nhật sản phẩm.', 'ok');
    for (const id of ids) input(id).value = '';
  } catch (err) {
    line('catProdMsg', `Lỗi: ${errorText(err)}`, 'error');
  }
}

/**
 * Hands the feed address to the API, which reports how many products were added. The token is
 * optional and goes along as '' when left blank.
 */
async function syncFeed(): Promise<void> {
  if (!selectedCatalogId) return line('catSyncMsg', NO_CATALOG, 'error');
  const feedUrl = trimmed('catFeedUrl');
  if (!feedUrl) return line('catSyncMsg', 'Nhập API URL sản phẩm.', 'error');
  line('catSyncMsg', 'Đang đồng bộ...', 'plain');
  try {
    const r = await api.syncCatalogFeed(selectedCatalogId, feedUrl, trimmed('catFeedToken'));
    const failed = listOf(r?.errors).length;
    // Partial failure still counts as a finished sync. With 8 added of 10 and 2 errors, the line
    // reads 8/10 and a second line gives the 2 failures.
    line('catSyncMsg', `✓ Đã đồng bộ ${num(r?.added)}/${num(r?.total)} sản phẩm.${failed ? `\nLỗi ${failed} sản phẩm (thiếu id/tên hoặc sai định dạng).` : ''}`, 'ok');
  } catch (err) {
    line('catSyncMsg', `Lỗi: ${errorText(err)}`, 'error');
  }
}

/**
 * Lists the products of the remembered catalog, which need not be the one the select displays
 * before the user has made a choice.
 */
async function loadProducts(): Promise<void> {
  const box = mustById('catalogProductsResult');
  if (!selectedCatalogId) return boxLine(box, NO_CATALOG, 'hint');
  boxLine(box, 'Đang tải...');
  try {
    const products = listOf(await api.listCatalogProducts(selectedCatalogId)).filter(isRecord);
    if (!products.length) return boxLine(box, 'Catalog chưa có sản phẩm nào.', 'hint');
    // Price and availability are shown as the API sends them, without reformatting; empty ones
    // become a dash.
    box.replaceChildren(dataTable(['Mã', 'Tên', 'Giá', 'Tình trạng'], products.map((p) => [str(p.retailer_id), str(p.name), str(p.price) || '-', str(p.availability) || '-'])));
  } catch (err) {
    boxLine(box, errorText(err), 'error');
  }
}

/** Start-up step 18 (catalog controls; the chosen catalog restored from storage, nothing loaded). */
export function initCatalog(): void {
  // Restored before the buttons are bound, so the first click already works on the catalog from
  // the previous visit.
  selectedCatalogId = storageGet(CATALOG_KEY) ?? '';
  mustById<HTMLSelectElement>('catSelect').addEventListener('change', (e) => {
    const id = (e.currentTarget as HTMLSelectElement).value;
    // Placeholder options carry an empty value; ignoring them keeps a loading or error line from
    // erasing the stored choice.
    if (!id) return;
    selectedCatalogId = id;
    storageSet(CATALOG_KEY, id);
  });
  lockedButton('loadCatBusinessesBtn', loadBusinesses);
  lockedButton('createCatalogBtn', createCatalog);
  lockedButton('refreshCatalogsBtn', refreshCatalogList);
  lockedButton('addCatalogProductBtn', addProduct);
  lockedButton('syncCatalogFeedBtn', syncFeed);
  lockedButton('loadCatalogProductsBtn', loadProducts);
}
