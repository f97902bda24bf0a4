// The `Site` rows themselves: adding a domain is adding a row.
import type { NextFunction, Request, Response } from 'express';
import { Site } from '../../models/Site.ts';
import { rowId } from '../../utils/courseAccess.ts';
import { checked, commaList, formOf, requireTexts, text, textOrNull, uploadedPaths } from './formFields.ts';
import type { FormBody } from './formFields.ts';

const DEFAULT_THEME_COLOR = '#4f46e5';
export const ADDRESS_REFUSED = 'Địa chỉ phải bắt đầu bằng http:// hoặc https://.';

/**
 * Takes the place of a stored row so that one form template serves both adding and editing. A new
 * site starts active and not as the default.
 */
const BLANK_SITE = {
  _id: null, domain: '', aliasDomains: [] as string[], appUrl: '', name: '', tagline: '', description: '',
  logoUrl: '', themeColor: DEFAULT_THEME_COLOR, contactEmail: '', contactPhone: '', facebookUrl: '',
  chatbotPersonaPrompt: '', autopostToken: '', isActive: true, isDefault: false,
};

export function bareDomain(value: string): string {
  const host = value.trim().toLowerCase();
  return host.startsWith('www.') ? host.slice(4) : host;
}

// The pages link to these addresses (canonical links, the footer), so only web addresses pass.
function webAddress(value: string | null): string | null {
  // A null or empty value passes, which keeps the address optional. The check ignores surrounding
  // spaces and letter case, but the value is returned as it was given. Text such as "ftp:" or a
  // bare host name stops the save with a 400.
  if (value && !/^https?:\/\//i.test(value.trim())) throw Object.assign(new Error(ADDRESS_REFUSED), { status: 400, visitorMessage: true });
  return value;
}

/**
 * Reads and checks the fields that creating and updating share, and throws before anything is
 * written. The logo and the token are left to the callers, because an empty input means something
 * different for each of them.
 */
function siteFields(body: FormBody) {
  const fields = {
    domain: bareDomain(text(body, 'domain')),
    aliasDomains: commaList(text(body, 'aliasDomains').toLowerCase()),
    appUrl: webAddress(textOrNull(body, 'appUrl')),
    name: text(body, 'name'),
    tagline: text(body, 'tagline'),
    description: textOrNull(body, 'description'),
    themeColor: text(body, 'themeColor') || DEFAULT_THEME_COLOR,
    contactEmail: text(body, 'contactEmail'),
    contactPhone: text(body, 'contactPhone'),
    facebookUrl: webAddress(textOrNull(body, 'facebookUrl')) ?? '',
    chatbotPersonaPrompt: textOrNull(body, 'chatbotPersonaPrompt'),
    isActive: checked(body, 'isActive'),
    isDefault: checked(body, 'isDefault'),
  };
  // Runs after the object is built, so a refused web address is reported before a missing domain
  // or name.
  requireTexts({ Domain: fields.domain, 'Tên site': fields.name });
  return fields;
}

/**
 * The gateway token as the form changes it: a typed token replaces the stored one, an empty box
 * keeps it (the page never holds it), the tick box removes it. Nothing when nothing changes.
 */
function tokenChange(body: FormBody): { autopostToken?: string | null } {
  const typed = textOrNull(body, 'autopostToken');
  // A typed token wins even when the removal box is ticked as well.
  if (typed) return { autopostToken: typed };
  // The two results differ when spread into an update: null overwrites the stored token, while an
  // empty object leaves the column out and so untouched.
  return checked(body, 'clearAutopostToken') ? { autopostToken: null } : {};
}

export async function listSites(_req: Request, res: Response): Promise<void> {
  const sites = await Site.findAll({ order: [['name', 'ASC'], ['id', 'ASC']] });
  res.render('admin/sites/index', { title: 'Quản lý site', sites });
}

export function newSite(_req: Request, res: Response): void {
  res.render('admin/sites/form', { title: 'Thêm site', siteRow: BLANK_SITE, isNew: true });
}

export async function createSite(req: Request, res: Response): Promise<void> {
  const [logo] = uploadedPaths(req, 'logo');
  const body = formOf(req);
  // There is no stored token to keep yet, so the field is taken directly instead of through
  // tokenChange. Without an upload, logoUrl is left out and the model decides its value.
  await Site.create({ ...siteFields(body), autopostToken: textOrNull(body, 'autopostToken'), ...(logo ? { logoUrl: logo } : {}) });
  req.flash('success', 'Đã tạo site mới.');
  res.redirect('/admin/sites');
}

async function siteOfPath(req: Request): Promise<Site | null> {
  const id = rowId(req.params.id);
  // An unreadable id gives null without a query, the same result as an id with no row, so callers
  // need just one check before passing the request on with next().
  return id === null ? null : Site.findByPk(id);
}

export async function editSite(req: Request, res: Response, next: NextFunction): Promise<void> {
  const site = await siteOfPath(req);
  if (!site) return next();
  res.render('admin/sites/form', { title: 'Sửa site', siteRow: site, isNew: false });
}

export async function updateSite(req: Request, res: Response, next: NextFunction): Promise<void> {
  const site = await siteOfPath(req);
  if (!site) return next();
  const [logo] = uploadedPaths(req, 'logo');
  const body = formOf(req);
  // logoUrl is present only when a file was uploaded; saving the form without one keeps the
  // current logo.
  await site.update({ ...siteFields(body), ...tokenChange(body), ...(logo ? { logoUrl: logo } : {}) });
  req.flash('success', 'Đã cập nhật site.');
  res.redirect('/admin/sites');
}

export async function deleteSite(req: Request, res: Response): Promise<void> {
  const id = rowId(req.params.id);
  // The database removes the site's courses (with their lessons, enrollments and reviews),
  // posts, chat turns and contact messages with it.
  if (id !== null) await Site.destroy({ where: { id } });
  req.flash('success', 'Đã xóa site.');
  res.redirect('/admin/sites');
}

export async function switchSite(req: Request, res: Response): Promise<void> {
  const id = Number(text(formOf(req), 'siteId'));
  // An empty choice becomes 0 and text such as "abc" becomes NaN; both skip the query and count as
  // choosing no site.
  const site = Number.isSafeInteger(id) && id !== 0 ? await Site.findByPk(id) : null;
  if (site) {
    // Only the id goes into the session, and only once its row has been found.
    req.session.adminSiteId = site.id;
    req.flash('success', `Đang quản trị: ${site.name}`);
  } else {
    // A choice that matches no site also ends up here, so it clears the earlier selection instead
    // of keeping it.
    delete req.session.adminSiteId;
    req.flash('success', 'Đã bỏ chọn site.');
  }
  res.redirect('/admin');
}
