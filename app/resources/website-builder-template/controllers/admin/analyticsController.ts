// The traffic report: post page views by day, month and source, the most viewed posts, and the
// clicks on the deal links. Page views and clicks record no site, so the report covers every
// site of the deployment, whichever site is under management. Counted on every visit with
// grouped SQL over the two tables; stored times are UTC, so days and months are UTC ones.
import { QueryTypes } from 'sequelize';
import type { Request, Response } from 'express';
import { sharedConnection } from '../../config/connection.ts';
import { AffiliateClick } from '../../models/AffiliateClick.ts';
import { BlogPost } from '../../models/BlogPost.ts';
import { PageView } from '../../models/PageView.ts';
import { DIRECT_SOURCE } from '../../utils/trafficSource.ts';
import { percentHalfUp } from '../../utils/rounding.ts';

export const CHART_W = 700;
export const CHART_H = 220;
export const PAD = { top: 12, right: 12, bottom: 24, left: 40 };
export const CHART_COLORS = ['#7c3aed', '#db2777', '#f59e0b', '#06b6d4', '#10b981'];
export const OTHER_SOURCE_COLOR = '#94a3b8';

const PLOT_W = CHART_W - PAD.left - PAD.right;
const PLOT_H = CHART_H - PAD.top - PAD.bottom;
const PLOT_BOTTOM = PAD.top + PLOT_H;
const X_LABEL_Y = CHART_H - 4;
/** Where the page draws the grid's right end and the axis labels. */
export const CHART_FRAME = { gridRight: PAD.left + PLOT_W, xLabelY: X_LABEL_Y, yLabelX: PAD.left - 6 };

const REPORT_DAYS = 30;
const REPORT_MONTHS = 12;
const TOP_PAGES = 8;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface PeriodCount { period: string; total: number }
export interface SourceRow { source: string; total: number; color: string }
export interface DaySourceRow { date: string; source: string; total: number }
export interface TopPage { slug: string; title: string; total: number }

export interface ChartSeries { name: string; color: string; points: string; total: number }
export interface DailyChart {
  width: number;
  height: number;
  plotBottom: number;
  plotLeft: number;
  series: ChartSeries[];
  xTicks: Array<{ x: string; label: string }>;
  yTicks: Array<{ y: string; label: string }>;
  othersCount: number;
}

const PAGE_VIEWS = PageView.getTableName() as string;
const AFFILIATE_CLICKS = AffiliateClick.getTableName() as string;
const DAY_FORMAT = '%Y-%m-%d';
const MONTH_FORMAT = '%Y-%m';
// Sources are counted exactly as stored: the columns' collation ignores case, which would
// fold two labels together under whichever spelling the database picks.
const SOURCE_LABEL = 'COALESCE(source, ?) COLLATE utf8mb4_bin';

/**
 * A moment as the UTC text that the DATETIME columns hold. Raw queries format a bound Date in
 * the server's own time zone, which would move every window by the zone's offset.
 */
export function utcSqlText(moment: Date): string {
  return moment.toISOString().slice(0, 23).replace('T', ' ');
}

function select<T extends object>(sql: string, replacements: unknown[]): Promise<T[]> {
  return sharedConnection.query<T>(sql, { replacements, type: QueryTypes.SELECT });
}

/** Rows of one table since a moment, counted per UTC day or month, latest first. */
async function countByPeriod(table: string, format: string, since: Date): Promise<PeriodCount[]> {
  const rows = await select<{ period: string; total: unknown }>(
    `SELECT DATE_FORMAT(createdAt, ?) AS period, COUNT(*) AS total FROM \`${table}\`
     WHERE createdAt >= ? GROUP BY period ORDER BY period DESC`,
    [format, utcSqlText(since)],
  );
  return rows.map((r) => ({ period: String(r.period), total: Number(r.total) }));
}

async function viewsBySource(since: Date): Promise<Array<{ source: string; total: number }>> {
  const rows = await select<{ label: string; total: unknown }>(
    `SELECT ${SOURCE_LABEL} AS label, COUNT(*) AS total FROM \`${PAGE_VIEWS}\`
     WHERE createdAt >= ? GROUP BY label ORDER BY total DESC, label ASC`,
    [DIRECT_SOURCE, utcSqlText(since)],
  );
  return rows.map((r) => ({ source: String(r.label), total: Number(r.total) }));
}

async function viewsByDayAndSource(since: Date): Promise<DaySourceRow[]> {
  const rows = await select<{ dayKey: string; label: string; total: unknown }>(
    `SELECT DATE_FORMAT(createdAt, ?) AS dayKey, ${SOURCE_LABEL} AS label, COUNT(*) AS total FROM \`${PAGE_VIEWS}\`
     WHERE createdAt >= ? GROUP BY dayKey, label ORDER BY dayKey ASC, label ASC`,
    [DAY_FORMAT, DIRECT_SOURCE, utcSqlText(since)],
  );
  return rows.map((r) => ({ date: String(r.dayKey), source: String(r.label), total: Number(r.total) }));
}

async function topSlugs(since: Date): Promise<Array<{ slug: string; total: number }>> {
  const rows = await select<{ slug: string; total: unknown }>(
    `SELECT postSlug AS slug, COUNT(*) AS total FROM \`${PAGE_VIEWS}\`
     WHERE createdAt >= ? AND postSlug IS NOT NULL AND postSlug <> ''
     GROUP BY postSlug ORDER BY total DESC, slug ASC LIMIT ?`,
    [utcSqlText(since), TOP_PAGES],
  );
  return rows.map((r) => ({ slug: String(r.slug), total: Number(r.total) }));
}

/** Titles of the posts with these slugs on any site; a slug of no post keeps the slug. */
async function withTitles(top: Array<{ slug: string; total: number }>): Promise<TopPage[]> {
  if (top.length === 0) return [];
  const posts = await BlogPost.findAll({
    where: { slug: top.map((t) => t.slug) },
    attributes: ['slug', 'title'],
    order: [['id', 'ASC']],
  });
  const titles = new Map<string, string>();
  for (const p of posts) {
    const key = p.slug.toLowerCase();
    if (!titles.has(key)) titles.set(key, p.title);
  }
  return top.map((t) => ({ ...t, title: titles.get(t.slug.toLowerCase()) ?? t.slug }));
}

export function colorOfRank(index: number): string {
  return CHART_COLORS[index] ?? OTHER_SOURCE_COLOR;
}

/** A UTC calendar date as "YYYY-MM-DD". */
export function utcDateKey(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** The `count` UTC dates that end with today, earliest first. */
export function lastDays(now: Date, count: number): string[] {
  const days: string[] = [];
  for (let back = count - 1; back >= 0; back--) days.push(utcDateKey(new Date(now.getTime() - back * DAY_MS)));
  return days;
}

const oneDecimal = (n: number): string => n.toFixed(1);
const grouped = (n: number): string => n.toLocaleString('vi-VN');

/**
 * The daily chart's geometry, finished on the server: one line per top source (as many as
 * there are colours) over the given days, with its ticks.
 */
export function buildDailyChart(byDaySource: DaySourceRow[], ranking: Array<{ source: string; total: number }>, days: string[]): DailyChart {
  const drawn = ranking.slice(0, CHART_COLORS.length);
  const dayIndex = new Map(days.map((d, i) => [d, i]));
  const values = drawn.map(() => days.map(() => 0));
  const seriesIndex = new Map(drawn.map((s, i) => [s.source, i]));
  for (const row of byDaySource) {
    const si = seriesIndex.get(row.source);
    const di = dayIndex.get(row.date);
    if (si !== undefined && di !== undefined) values[si][di] = row.total;
  }
  const maxVal = Math.max(1, ...values.flat());

  const last = days.length - 1;
  const xOf = (i: number): number => (last <= 0 ? PAD.left + PLOT_W / 2 : PAD.left + (i / last) * PLOT_W);
  const yOf = (v: number): number => PAD.top + PLOT_H - (v / maxVal) * PLOT_H;

  const series = drawn.map((s, si) => ({
    name: s.source,
    color: colorOfRank(si),
    points: values[si].map((v, i) => `${oneDecimal(xOf(i))},${oneDecimal(yOf(v))}`).join(' '),
    total: s.total,
  }));

  const xTicks: DailyChart['xTicks'] = [];
  if (days.length > 0) {
    for (let k = 0; k <= 4; k++) {
      const i = Math.round((k / 4) * last);
      const [, mm, dd] = days[i].split('-');
      xTicks.push({ x: oneDecimal(xOf(i)), label: `${dd}/${mm}` });
    }
  }
  const yTicks = [0, 0.5, 1].map((fraction) => ({
    y: oneDecimal(PAD.top + PLOT_H * (1 - fraction)),
    label: grouped(Math.round(maxVal * fraction)),
  }));

  return {
    width: CHART_W,
    height: CHART_H,
    plotBottom: PLOT_BOTTOM,
    plotLeft: PAD.left,
    series,
    xTicks,
    yTicks,
    othersCount: Math.max(0, ranking.length - drawn.length),
  };
}

/** A "YYYY-MM-DD" UTC date in the Vietnamese numeric form. */
export function vietnameseDate(dateKey: string): string {
  return new Date(`${dateKey}T00:00:00Z`).toLocaleDateString('vi-VN', { timeZone: 'UTC' });
}

export async function analyticsReport(_req: Request, res: Response): Promise<void> {
  const now = new Date();
  const dayWindow = new Date(now.getTime() - REPORT_DAYS * DAY_MS);
  const monthWindow = new Date(now);
  monthWindow.setUTCMonth(monthWindow.getUTCMonth() - REPORT_MONTHS);

  const [viewsByDay, viewsByMonth, clicksByDay, clicksByMonth, ranking, byDaySource, top] = await Promise.all([
    countByPeriod(PAGE_VIEWS, DAY_FORMAT, dayWindow),
    countByPeriod(PAGE_VIEWS, MONTH_FORMAT, monthWindow),
    countByPeriod(AFFILIATE_CLICKS, DAY_FORMAT, dayWindow),
    countByPeriod(AFFILIATE_CLICKS, MONTH_FORMAT, monthWindow),
    viewsBySource(dayWindow),
    viewsByDayAndSource(dayWindow),
    topSlugs(dayWindow),
  ]);
  const topViewedPages = await withTitles(top);

  const sourceRows: SourceRow[] = ranking.map((r, i) => ({ ...r, color: colorOfRank(i) }));
  const viewsBySourceTotal = ranking.reduce((sum, r) => sum + r.total, 0);
  const topViewedPagesTotal = top.reduce((sum, r) => sum + r.total, 0);
  const byDate = (rows: PeriodCount[]) => rows.map((r) => ({ date: r.period, total: r.total }));
  const byMonth = (rows: PeriodCount[]) => rows.map((r) => ({ month: r.period, total: r.total }));

  res.render('admin/analytics', {
    title: 'Thống kê lượt xem & lượt bấm',
    viewsByDay: byDate(viewsByDay),
    viewsByMonth: byMonth(viewsByMonth),
    clicksByDay: byDate(clicksByDay),
    clicksByMonth: byMonth(clicksByMonth),
    viewsBySource: sourceRows,
    viewsBySourceTotal,
    dailyChart: buildDailyChart(byDaySource, ranking, lastDays(now, REPORT_DAYS)),
    topViewedPages,
    topViewedPagesTotal,
    chartFrame: CHART_FRAME,
    percentOf: percentHalfUp,
    vietnameseDate,
  });
}
