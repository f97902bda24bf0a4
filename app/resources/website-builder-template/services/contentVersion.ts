// Change counters of this process's content, raised by the models' own hooks: a cache built from
// the data keeps its value while the counter it was built at is unchanged. Writes by another
// process (a maintenance script, a second server process) are not seen here, so every such cache
// also has a short age limit.
import type { Model, ModelStatic } from 'sequelize';
import { BlogPost, Course, Site, models } from '../models/index.ts';

const counters = { content: 0, sites: 0, pages: 0 };

const WRITE_HOOKS = ['afterCreate', 'afterUpdate', 'afterDestroy', 'afterUpsert', 'afterBulkCreate', 'afterBulkUpdate', 'afterBulkDestroy'] as const;

// Logs that no public page shows: writing them (every post view, chat message, click) must not
// throw the cached pages away.
const NOT_ON_PAGES = new Set<ModelStatic<Model>>([models.PageView, models.AffiliateClick, models.ChatMessage, models.ContactMessage, models.SocialPost]);

function watch(model: ModelStatic<Model>, raise: () => void): void {
  for (const hook of WRITE_HOOKS) model.addHook(hook, `changeCounter:${hook}`, raise as never);
}

watch(BlogPost, () => { counters.content += 1; });
watch(Course, () => { counters.content += 1; });
watch(Site, () => { counters.content += 1; counters.sites += 1; });
for (const model of Object.values(models) as ModelStatic<Model>[]) {
  if (!NOT_ON_PAGES.has(model)) watch(model, () => { counters.pages += 1; });
}

/** Raised by every write of a post, course or site. */
export function contentVersion(): number {
  return counters.content;
}

/** Raised by every write of a site. */
export function sitesVersion(): number {
  return counters.sites;
}

/** Raised by every write of anything a public page shows (posts, courses, reviews, users, sites…). */
export function pagesVersion(): number {
  return counters.pages;
}
