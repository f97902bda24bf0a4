// The site a content script writes to: the one named by `--site=<domain>`, else the default
// site; with neither the script refuses, rather than writing content that no site shows.
import { Site } from '../../config/database.ts';
import { ScriptStop } from './frame.ts';
import type { ScriptArgs } from './frame.ts';
import { normalizeDomain } from './domain.ts';

export async function resolveTargetSite(args: ScriptArgs): Promise<Site> {
  const named = args.site;
  if (named === true || named === '') throw new ScriptStop('--site cần một tên miền, ví dụ --site=shop.vn');
  if (typeof named === 'string') {
    const domain = normalizeDomain(named);
    const site = await Site.findOne({ where: { domain } });
    if (!site) throw new ScriptStop(`Không có site nào với tên miền ${domain}.`);
    return site;
  }
  const fallback = await Site.findOne({ where: { isDefault: true, isActive: true }, order: [['id', 'ASC']] });
  if (!fallback) throw new ScriptStop('Chưa có site mặc định: chạy lại với --site=<tên miền>.');
  return fallback;
}
