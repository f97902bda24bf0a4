// The static site generator: used by the builder's preview, the static deploy (which also
// uploads STATIC_HTACCESS where the folder has none) and the VPS deploy (post bodies).
export { generateStaticSite } from './generate.ts';
export type { StaticSiteFile } from './generate.ts';
export type { StaticSiteInput, StaticPhotoFiles } from './site.ts';
export { renderBody, slugify, plainExcerpt } from './text.ts';
export { STATIC_HTACCESS } from './style.ts';
