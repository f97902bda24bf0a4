// Text on the site's theme colours reads at 4.5:1 (WCAG 2 AA) in every pairing the public pages
// use, computed from the theme configuration the style build reads; and the dark header, category
// bar and footer use only grey text that reads on them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import tailwindColors from 'tailwindcss/colors.js';
import { contrastRatio } from '../../app/main/static-site/colour.ts';
import { SITE_DIR } from './helpers/site-server.ts';

/**
 * Measures the contrast of the theme's colours without rendering a page. themeColours flattens the
 * style configuration into one map from names such as primary-600 to hex values, and both tests
 * look colours up there. One test goes through a fixed table of text and background pairs, which
 * has to be kept in step with the pages by hand. The other reads the grey classes out of the
 * template sources, so a newly used grey is checked without editing a list.
 */
type Scale = Record<string, string>;

async function themeColours(): Promise<Record<string, string>> {
  // The path becomes a file URL because import() does not accept an absolute Windows path. The
  // configuration itself is loaded, so a changed theme colour reaches the checks directly.
  const config = (await import(pathToFileURL(path.join(SITE_DIR, 'tailwind.config.js')).href)).default;
  const own = config.theme.extend.colors as Record<string, string | Scale>;
  // White and black are put in by hand so that pairs can name them like theme colours.
  const flat: Record<string, string> = { white: '#ffffff', black: '#000000' };
  // The theme's own entries are spread after Tailwind's grey, so a grey scale defined by the theme
  // replaces it. A plain string keeps its name, as with muted; a scale gives one entry per step,
  // so step 600 of primary becomes primary-600.
  for (const [name, value] of Object.entries({ gray: tailwindColors.gray, ...own })) {
    if (typeof value === 'string') flat[name] = value;
    else for (const [step, hex] of Object.entries(value)) flat[`${name}-${step}`] = hex;
  }
  return flat;
}

test('every text and background pairing of the theme reads at 4.5:1', async () => {
  const c = await themeColours();
  // [text, background, where the pages use it]
  const pairs: Array<[string, string, string]> = [
    ['white', 'primary-600', 'primary buttons, the call-to-action band, the chat button'],
    ['white', 'primary-700', 'primary buttons under the pointer'],
    ['primary-100', 'primary-600', 'the call-to-action text, the chat header line'],
    ['primary-100', 'primary-900', 'the course page heading band'],
    ['primary-600', 'white', '"Xem thêm" links and the overline on cards'],
    ['primary-700', 'white', 'outline buttons, links under the pointer'],
    ['primary-700', 'primary-50', 'date and category badges'],
    ['white', 'accent-800', 'accent buttons'],
    ['white', 'accent-900', 'accent buttons under the pointer'],
    ['accent-800', 'accent-50', 'accent badges'],
    ['accent-800', 'white', 'prices on the deals page'],
    ['muted', 'white', 'secondary text on cards'],
    ['muted', 'surface', 'secondary text on the page'],
    ['ink', 'surface', 'body text'],
    ['gray-300', 'gray-900', 'the category bar'],
    ['gray-300', 'black', 'footer links'],
    ['gray-400', 'black', 'the footer tagline and bottom line, the header date'],
  ];
  // Failing pairs are gathered and compared with an empty list, so one run reports them all with
  // their ratios. The negated test also catches NaN, which a plain "less than 4.5" would let
  // through. A name missing from the theme throws at toLowerCase.
  const weak = pairs
    .map(([fg, bg, where]) => ({ fg, bg, where, ratio: contrastRatio(c[fg].toLowerCase(), c[bg].toLowerCase()) }))
    .filter((p) => !(p.ratio >= 4.5))
    .map((p) => `${p.fg} on ${p.bg} (${p.where}): ${p.ratio.toFixed(2)}`);
  assert.deepEqual(weak, []);
});

test('the dark bars use only grey text that reads on black', async () => {
  const c = await themeColours();
  for (const part of ['header', 'footer', 'category-navbar']) {
    // The template source is read, so classes in branches that a given page would not show are
    // covered too. A match such as text-gray-400 yields gray-400, the key used in the colour map.
    const view = readFileSync(path.join(SITE_DIR, `views/partials/${part}.ejs`), 'utf8');
    // Plain text colours only: hover and focus states change with the pointer.
    const greys = [...view.matchAll(/(?<![\w:-])text-(gray-\d+)\b/g)].map((m) => m[1]);
    // Header and footer must yield at least one grey; otherwise a changed class style would leave
    // the loop below empty and the test passing. The category bar may have none.
    assert.ok(greys.length > 0 || part === 'category-navbar', part);
    for (const g of greys) assert.ok(contrastRatio(c[g], '#000000') >= 4.5, `${part}: text-${g} ${contrastRatio(c[g], '#000000').toFixed(2)}`);
  }
});
