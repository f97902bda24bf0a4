// The ready-written articles of the content drops and of the capability series: their form,
// the categories they fill, and no title or photo query used twice across the drops.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { posts as secondFill } from '../../app/resources/website-builder-template/scripts/content/thin-categories-2.ts';
import { posts as firstFill } from '../../app/resources/website-builder-template/scripts/content/thin-categories.ts';
import { posts as lifestyle } from '../../app/resources/website-builder-template/scripts/content/lifestyle-beauty.ts';
import { posts as dunmere } from '../../app/resources/website-builder-template/scripts/content/dunmere-launch.ts';
import { posts as capability } from '../../app/resources/website-builder-template/scripts/content/claude-capability.ts';
import type { ContentPostRecord } from '../../app/resources/website-builder-template/scripts/lib/content-drop.ts';

/**
 * The order counts as well as the members: two drops build their expected counts from this list,
 * and the test compares the order in which categories first appear with the order of those keys.
 */
const DEFAULT_SLUGS = ['ai-cong-nghe', 'xu-huong', 'dao-tao-nghe-nghiep', 'kinh-doanh', 'doi-song', 'giai-tri'];
/**
 * Compared as one comma-joined string with a record's own keys, so a missing, extra or merely
 * moved field fails.
 */
const FIELDS = ['category', 'title', 'excerpt', 'tags', 'imageQuery', 'content'];

interface Range {
  /**
   * Both ends are allowed values: a title of 35 characters passes a range of 35 to 53.
   */
  min: number;
  max: number;
}

interface DropShape {
  name: string;
  posts: ContentPostRecord[];
  /** Records per category, in list order. */
  counts: Record<string, number>;
  /**
   * Heading-and-paragraph pairs after the opening paragraph; 3 means a body of 1 + 2 × 3 = 7
   * lines.
   */
  sections: number;
  title: Range;
  excerpt: Range;
  content: Range;
  /** Tags in lower case, names of products and "AI" excepted. */
  lowerCaseTags: boolean;
}

/**
 * The key order of `counts` is part of the expectation, since it gives the category order of the
 * drop. Lengths are string lengths in UTF-16 units, so an accented letter counts as one when
 * precomposed and as more when its marks stand apart.
 */
const drops: DropShape[] = [
  {
    name: 'fill-thin-categories-2', posts: secondFill, counts: Object.fromEntries(DEFAULT_SLUGS.map((s) => [s, 5])), sections: 3,
    title: { min: 35, max: 53 }, excerpt: { min: 92, max: 128 }, content: { min: 800, max: 1083 }, lowerCaseTags: false,
  },
  {
    name: 'fill-thin-categories', posts: firstFill,
    counts: { 'ai-cong-nghe': 2, 'xu-huong': 2, 'dao-tao-nghe-nghiep': 2, 'kinh-doanh': 2, 'doi-song': 3, 'giai-tri': 3 }, sections: 5,
    title: { min: 41, max: 66 }, excerpt: { min: 78, max: 128 }, content: { min: 1600, max: 2000 }, lowerCaseTags: true,
  },
  {
    name: 'seed-lifestyle-beauty-posts', posts: lifestyle, counts: { 'giai-tri': 5 }, sections: 3,
    title: { min: 41, max: 66 }, excerpt: { min: 78, max: 128 }, content: { min: 730, max: 810 }, lowerCaseTags: true,
  },
  {
    name: 'seed-dunmere-launch-content', posts: dunmere, counts: Object.fromEntries(DEFAULT_SLUGS.map((s) => [s, 3])), sections: 3,
    title: { min: 41, max: 66 }, excerpt: { min: 78, max: 128 }, content: { min: 860, max: 960 }, lowerCaseTags: true,
  },
];

function within(value: number, range: Range): boolean {
  return value >= range.min && value <= range.max;
}

/** Every word starts with a capital (or a digit); Vietnamese in precomposed letters. */
function isTitleCase(title: string): boolean {
  // Splitting on a single blank turns a double, leading or trailing blank into an empty word. That
  // word has no first letter, so the title fails without a separate white-space check.
  return title === title.normalize('NFC') && title.split(' ').every((word) => {
    // Finds the first letter or digit, so an opening quote or bracket before a capital is
    // accepted. A digit equals its own upper case and passes; a word made of punctuation alone
    // gives undefined and fails.
    const first = /[\p{L}\p{N}]/u.exec(word)?.[0];
    return first !== undefined && first === first.toUpperCase();
  });
}

/** Problems of an HTML body: one opening paragraph, then `sections` heading-and-paragraph pairs. */
function bodyProblems(content: string, sections: number): string[] {
  // The split is exact: a line break at the end of the content adds an empty last line, which is
  // reported both as a wrong line count and as a line without its tag.
  const lines = content.split('\n');
  const problems: string[] = [];
  if (lines.length !== 1 + 2 * sections) problems.push(`${lines.length} lines`);
  lines.forEach((line, i) => {
    // The opening paragraph has index 0, so paragraphs fall on even indexes and headings on odd
    // ones. One line left out shifts the rest and gives a report for the lines after it.
    const tag = i % 2 === 0 ? 'p' : 'h2';
    // The class [^<>&] rules out nested tags, attributes and entities in one step, and the anchors
    // demand that the element fills the whole line.
    const m = new RegExp(`^<${tag}>([^<>&]+)</${tag}>$`).exec(line);
    if (!m) problems.push(`line ${i + 1} is not a bare <${tag}>: ${line.slice(0, 60)}`);
    else if (m[1].trim() !== m[1]) problems.push(`line ${i + 1} has white space at its ends`);
  });
  return problems;
}

/** What no article of a drop may carry: its site's name, an address or a link. */
const FORBIDDEN = /selvane|dunmere|https?:|www\.|\.vn\b|\.com\b|@/i;

describe('content drop records', () => {
  test('each drop holds its categories in the default order, records in the six fields, and the form of its batch', () => {
    for (const drop of drops) {
      // Faults of form are gathered and asserted together, so a failing drop lists all its bad
      // records at once. The order and count assertions come first and stop the test by
      // themselves.
      const problems: string[] = [];
      // Reduces the records to the first appearance of each category: a, a, b, b becomes a, b.
      const order = drop.posts.map((p) => p.category).filter((c, i, all) => all.indexOf(c) === i);
      assert.deepEqual(order, Object.keys(drop.counts), `${drop.name}: categories grouped in list order`);
      // As the order check has already ruled out categories missing from `counts`, these exact
      // numbers also fix the size of the drop.
      for (const [slug, count] of Object.entries(drop.counts)) {
        assert.equal(drop.posts.filter((p) => p.category === slug).length, count, `${drop.name}: ${slug}`);
      }
      for (const p of drop.posts) {
        const where = `${drop.name}: ${p.title}`;
        if (Object.keys(p).join() !== FIELDS.join()) problems.push(`${where}: fields ${Object.keys(p).join()}`);
        if (!DEFAULT_SLUGS.includes(p.category)) problems.push(`${where}: category ${p.category}`);
        if (!within(p.title.length, drop.title) || !isTitleCase(p.title)) problems.push(`${where}: title form (${p.title.length})`);
        // One sentence means a single full stop at the very end; a decimal point, a question mark
        // or an abbreviation with a dot inside the excerpt fails.
        if (!within(p.excerpt.length, drop.excerpt) || !/^[^.!?]+\.$/.test(p.excerpt)) problems.push(`${where}: excerpt (${p.excerpt.length}) is not one sentence in range`);
        if (p.tags.length !== 3 || p.tags.some((t) => t.length < 2 || t.length > 27 || t.trim() !== t)) problems.push(`${where}: tags ${p.tags.join('|')}`);
        // The word AI is cut from both sides before comparing, so "công cụ AI" passes while "Công
        // cụ AI" fails.
        if (drop.lowerCaseTags && p.tags.some((t) => t.replace(/\bAI\b/g, '') !== t.replace(/\bAI\b/g, '').toLowerCase())) problems.push(`${where}: tags not lower case`);
        // One word plus two to four more, so three to five words of plain a to z, parted by single
        // blanks.
        if (!/^[a-z]+(?: [a-z]+){2,4}$/.test(p.imageQuery)) problems.push(`${where}: image query "${p.imageQuery}"`);
        if (!within(p.content.length, drop.content)) problems.push(`${where}: content length ${p.content.length}`);
        problems.push(...bodyProblems(p.content, drop.sections).map((x) => `${where}: ${x}`));
        if (FORBIDDEN.test(p.title + p.excerpt + p.content)) problems.push(`${where}: names a site, an address or a link`);
      }
      assert.deepEqual(problems, []);
    }
  });

  test('no title and no image query is used twice across the four drops', () => {
    const all = drops.flatMap((d) => d.posts);
    // Guards the comparison below against an empty or shortened list: 6 × 5, then 4 × 2 + 2 × 3,
    // then 5, then 6 × 3, which is 67 articles.
    assert.equal(all.length, 30 + 14 + 5 + 18);
    // Returns the later occurrences, so a failure prints the repeated values themselves.
    const twice = (values: string[]) => values.filter((v, i) => values.indexOf(v) !== i);
    // Titles are compared in lower case, so two that differ just in capitals count as the same.
    assert.deepEqual(twice(all.map((p) => p.title.toLowerCase())), []);
    assert.deepEqual(twice(all.map((p) => p.imageQuery)), []);
  });
});

describe('capability series records', () => {
  test('six distinct articles with the assistant as first tag and bodies of the series form', () => {
    assert.equal(capability.length, 6);
    assert.equal(new Set(capability.map((p) => p.title)).size, 6);
    const problems: string[] = [];
    let withLeadIns = 0;
    for (const p of capability) {
      const where = p.title;
      if (!within(p.title.length, { min: 60, max: 81 }) || !isTitleCase(p.title)) problems.push(`${where}: title form (${p.title.length})`);
      if (!within(p.excerpt.length, { min: 83, max: 113 })) problems.push(`${where}: excerpt length ${p.excerpt.length}`);
      if (p.tags.length !== 3 || p.tags[0] !== 'Claude' || p.tags.some((t) => !/^[A-Za-z0-9 ]+$/.test(t))) problems.push(`${where}: tags ${p.tags.join('|')}`);
      const body = p.content.trim();
      // The content carries a line break at each end; the trimmed body is what the length and line
      // checks below measure.
      if (!p.content.startsWith('\n') || !p.content.endsWith('\n')) problems.push(`${where}: a line break at each end`);
      if (!within(body.length, { min: 1252, max: 1719 })) problems.push(`${where}: content length ${body.length}`);
      if (!body.startsWith('<p>') || !body.endsWith('</p>')) problems.push(`${where}: starts or ends with another element`);
      const lines = body.split('\n');
      // A line is blank, a list tag on its own, or one whole element with an optional bold lead-in
      // at its start. The back reference \1 makes the closing tag match the opening one.
      const bad = lines.filter((l) => l !== '' && !/^(?:<(p|h2|li)>(?:<strong>[^<>&]+<\/strong>)?[^<>&]+<\/\1>|<\/?ul>)$/.test(l));
      if (bad.length) problems.push(`${where}: other mark-up: ${bad[0].slice(0, 60)}`);
      // Keeps the line indexes of the headings, so that the line before each can be checked for
      // being blank.
      const headings = lines.flatMap((l, i) => (l.startsWith('<h2>') ? [i] : []));
      if (headings.length < 2 || headings.length > 3 || headings.some((i) => lines[i - 1] !== '')) problems.push(`${where}: sections`);
      // The body is trimmed, so its last line is the closing paragraph and the last but one must
      // be blank.
      if (lines.at(-2) !== '') problems.push(`${where}: no blank line before the closing paragraph`);
      const items = lines.filter((l) => l.startsWith('<li>'));
      if (lines.filter((l) => l === '<ul>').length !== 1 || items.length < 3 || items.length > 4) problems.push(`${where}: one list of three or four items`);
      // An article counts when all its items open with bold text; a mixture is a fault. An empty
      // list would also satisfy `every`, but the item count above has already reported it.
      if (items.every((l) => l.startsWith('<li><strong>'))) withLeadIns += 1;
      else if (items.some((l) => l.includes('<strong>'))) problems.push(`${where}: lead-ins on some items only`);
      if (/<a\b|<img\b|https?:/.test(body)) problems.push(`${where}: link or image`);
    }
    assert.deepEqual(problems, []);
    assert.equal(withLeadIns, 4, 'bold lead-ins in four of the six');
  });
});
