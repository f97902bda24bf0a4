// The one stylesheet of a static site, and the web-server rules uploaded beside it.
// The theme colour is the only per-site value: it and the colours derived from it (dark enough
// for text, see colour.ts) go into a first rule of their own, so the template text itself never
// changes per site.
import { createHash } from 'node:crypto';
import { themeTokens } from './colour.ts';

/**
 * Stands in for a missing colour and for forms that themeColour does not accept. It must itself be
 * "#" and six hex digits, because it goes on to themeTokens and into the stylesheet like a chosen
 * colour.
 */
export const DEFAULT_COLOUR = '#4f46e5';

/** The theme colour when it is "#" and six hex digits, else the default. */
export function themeColour(value: unknown): string {
  // "#1A2B3C" passes and keeps its letter case, while "#fff", "red" or a value with a space around
  // it gives the default. The match must cover the whole string, since stylesheet writes the
  // result into the CSS unescaped: a looser pattern would let a value end the declaration and add
  // rules of its own.
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value : DEFAULT_COLOUR;
}

/**
 * Uses `--c`, `--c-soft`, `--c-dark` and `--c-strong`, which only stylesheet defines, so the
 * template does not work alone. The media block stays last: its `.menu{display:none}` has the same
 * specificity as the earlier `display:flex` and wins by order. Its 820 pixels must equal
 * NARROW_MAX in pages.ts, whose cover widths also rely on the padding of `.wrap` and `.article`
 * and the width of `.narrow`. The menu opens through `.nav-toggle:checked~.menu`, so the checkbox
 * must come before the menu under the same parent. In the hero, the colour layer has z-index 1 and
 * the text 2, above the photo.
 */
export const STYLE_TEMPLATE = `:root{--ink:#0f172a;--muted:#64748b;--line:#e2e8f0;--bg:#f8fafc}
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;line-height:1.7;color:var(--ink);background:var(--bg)}
a{color:var(--c-dark);text-decoration:none}
a:hover{text-decoration:underline}
img{max-width:100%;height:auto;display:block}
.wrap{max-width:1140px;margin:0 auto;padding:0 18px}
.narrow{max-width:780px;margin:0 auto}
.site-header{position:sticky;top:0;z-index:50;background:#fff;border-bottom:1px solid var(--line)}
.bar{display:flex;align-items:center;gap:18px;min-height:64px}
.brand{display:flex;align-items:center;gap:10px;font-weight:700;font-size:22px;color:var(--c-dark);white-space:nowrap}
.brand:hover{text-decoration:none}
.brand img{height:38px;width:auto}
.nav-toggle{display:none}
.nav-label{display:none;margin-left:auto;cursor:pointer;padding:6px 14px;border:1px solid var(--line);border-radius:999px;font-weight:600;user-select:none}
.menu{margin-left:auto;display:flex;gap:4px;overflow-x:auto;white-space:nowrap}
.menu a{padding:8px 12px;border-radius:999px;color:var(--ink)}
.menu a:hover{background:var(--c-soft);text-decoration:none}
.hero{position:relative;overflow:hidden;background:linear-gradient(135deg,var(--c-strong),var(--c-dark));color:#fff;padding:72px 0}
.hero-bg{position:absolute;inset:0;width:100%;height:100%;max-width:none;object-fit:cover;object-position:center}
.hero-photo::before{content:"";position:absolute;inset:0;z-index:1;background:linear-gradient(135deg,color-mix(in srgb,var(--c-strong) 82%,transparent),var(--c-dark))}
.hero-in{position:relative;z-index:2}
.hero h1{font-size:clamp(28px,5vw,44px);line-height:1.2;margin:0 0 12px}
.hero p{font-size:18px;max-width:720px;margin:0 0 26px}
.hero-btn{display:inline-block;background:#fff;color:var(--c-dark);font-weight:700;padding:12px 26px;border-radius:999px}
.hero-btn:hover{text-decoration:none;box-shadow:0 6px 18px rgba(0,0,0,.2)}
main.wrap{padding-top:28px;padding-bottom:48px}
.sec-head{display:flex;align-items:baseline;justify-content:space-between;gap:12px;margin:34px 0 14px}
.sec-head h2{font-size:24px;line-height:1.3;margin:0}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(260px,1fr));gap:18px}
.card{background:#fff;border:1px solid var(--line);border-radius:14px;overflow:hidden;transition:box-shadow .2s,transform .2s}
.card:hover{box-shadow:0 12px 28px rgba(15,23,42,.12);transform:translateY(-2px)}
.pic{height:120px;display:flex;align-items:center;justify-content:center;font-size:48px;background:linear-gradient(135deg,var(--c-soft),color-mix(in srgb,var(--c) 28%,#fff))}
.pic img{width:100%;height:100%;object-fit:cover}
.card-body{padding:14px 16px 18px}
.tag{display:inline-block;background:var(--c-soft);color:var(--c-dark);border-radius:999px;padding:2px 12px;font-size:13px;font-weight:600}
.card h2,.card h3{font-size:18px;line-height:1.4;margin:8px 0 6px}
.card h2 a,.card h3 a{color:var(--ink)}
.excerpt{color:var(--muted);margin:0;font-size:15px}
.featured{display:grid;grid-template-columns:1.25fr 1fr;gap:18px}
.big .pic{height:230px;font-size:72px}
.big h3{font-size:24px}
.side{display:flex;flex-direction:column;gap:18px}
.side .card{display:flex}
.side .pic{width:96px;height:96px;flex:0 0 96px;font-size:36px}
.side .card-body{padding:10px 14px}
.crumbs{color:var(--muted);font-size:14px;margin-bottom:12px}
.crumbs a{text-decoration:underline}
.page-title{font-size:clamp(26px,4vw,36px);line-height:1.3;margin:6px 0 18px}
.article{background:#fff;border:1px solid var(--line);border-radius:14px;padding:28px}
.meta{color:var(--muted);font-size:14px;margin:0}
.cover{width:100%;border-radius:14px;margin:18px 0}
.body h2{font-size:24px;line-height:1.35;margin:28px 0 10px}
.body h3{font-size:20px;line-height:1.4;margin:22px 0 8px}
.body ul{padding-left:22px}
.lead{font-weight:700;font-size:18px}
.btn{display:inline-block;background:var(--c-strong);color:#fff;font-weight:600;padding:10px 20px;border-radius:999px;border:1px solid var(--c-strong)}
.btn:hover{text-decoration:none;background:var(--c-dark)}
.btn-alt{background:#fff;color:var(--c-dark)}
.btn-alt:hover{background:var(--c-soft)}
.cta{margin-top:32px;padding:24px;border-radius:14px;background:var(--c-soft);text-align:center}
.cta h2{margin:0 0 6px;font-size:22px}
.btns{display:flex;flex-wrap:wrap;gap:10px;justify-content:center;margin-top:14px}
.related{margin-top:36px}
.related h2{font-size:22px}
.contact-list{list-style:none;padding:0;font-size:18px}
.site-footer{background:#0f172a;color:#cbd5e1;padding:40px 0 20px}
.site-footer a{color:#e2e8f0}
.site-footer h2{color:#fff;font-size:18px;margin:0 0 10px}
.site-footer ul{list-style:none;padding:0;margin:0}
.cols{display:grid;grid-template-columns:2fr 1fr 1.3fr;gap:28px}
.rights{border-top:1px solid #1e293b;margin:28px 0 0;padding-top:16px;font-size:14px;color:#94a3b8}
.call-btn{position:fixed;right:16px;bottom:16px;z-index:100;background:#15803d;color:#fff;font-weight:700;padding:12px 20px;border-radius:999px;box-shadow:0 6px 20px rgba(0,0,0,.25)}
.call-btn:hover{background:#166534;text-decoration:none}
.notfound{text-align:center;padding:60px 0}
@media (max-width:820px){
.featured,.cols{grid-template-columns:1fr}
.nav-label{display:inline-block}
.menu{display:none;position:absolute;left:0;right:0;top:64px;flex-direction:column;gap:0;background:#fff;border-bottom:1px solid var(--line);padding:8px 18px;overflow-x:visible}
.nav-toggle:checked~.menu{display:flex}
}
`;

/** The stylesheet: the site's colours first, then the template. */
export function stylesheet(colour: string): string {
  // Expects a colour that themeColour has already checked, as readSite does before it stores
  // `colour`; nothing here tests the value again. The three derived shades are worked out on each
  // call, so they cannot drift from the base colour.
  const t = themeTokens(colour);
  // For the default colour the sheet begins `:root{--c:#4f46e5;--c-soft:`. The template opens with
  // a `:root` rule of its own, but that one sets other names (`--ink`, `--muted`, `--line`,
  // `--bg`), so neither rule overrides the other. A new per-site value belongs in this first rule,
  // which keeps STYLE_TEMPLATE the same for every site.
  return `:root{--c:${colour};--c-soft:${t.soft};--c-dark:${t.dark};--c-strong:${t.strong}}\n${STYLE_TEMPLATE}`;
}

/** Changes with the template or the colour, so a week of caching never shows an old sheet. */
export function stylesheetVersion(colour: string): string {
  // The first eight hex digits of the hash serve as a short fingerprint, not as protection. Equal
  // input gives equal output, so generating a site again with the same template and colour keeps
  // the version, and browsers can go on using their copy. Letter case counts: "#ABCDEF" and
  // "#abcdef" are the same colour but hash differently. readSite stores the result as
  // `styleVersion`, and STATIC_HTACCESS sets the week of caching for CSS.
  return createHash('md5').update(STYLE_TEMPLATE + colour).digest('hex').slice(0, 8);
}

/** For Apache-compatible hosting; uploaded only where the folder has no .htaccess yet. */
export const STATIC_HTACCESS = `DirectoryIndex index.html
ErrorDocument 404 /404.html
Options -Indexes
<IfModule mod_deflate.c>
AddOutputFilterByType DEFLATE text/html text/css text/plain application/javascript text/javascript image/svg+xml application/xml
</IfModule>
<IfModule mod_expires.c>
ExpiresActive On
ExpiresByType text/css "access plus 1 week"
ExpiresByType application/javascript "access plus 1 week"
ExpiresByType text/javascript "access plus 1 week"
ExpiresByType image/jpeg "access plus 1 month"
ExpiresByType image/png "access plus 1 month"
ExpiresByType image/webp "access plus 1 month"
ExpiresByType image/svg+xml "access plus 1 month"
</IfModule>
`;
