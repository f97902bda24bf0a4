// Post views, written in batches: every view is counted, but the increments and the page-view
// rows of a second go to the database together instead of two writes per visit. A view not yet
// written still shows in the count of this process (`unsavedViews`); the server writes what is
// left when it closes.
import { BlogPost } from '../models/BlogPost.ts';
import { PageView } from '../models/PageView.ts';
import { sharedConnection } from '../config/connection.ts';

/** How long views wait before they are written. */
export const VIEW_FLUSH_MS = 1_000;
// Written at once past this many waiting rows; rows kept through a database failure are capped.
const FLUSH_AT_ROWS = 2_000;
const KEEP_AT_MOST_ROWS = 100_000;
const INSERT_ROWS = 500;

interface PageViewRow { path: string; postSlug: string; source: string }
// The view's own time, not the batch's.
type TimedRow = PageViewRow & { createdAt: Date };

let counts = new Map<number, number>();
let rows: TimedRow[] = [];
// Views taken for the write under way: still counted as unsaved until it finishes.
let writing = new Map<number, number>();
let timer: ReturnType<typeof setTimeout> | null = null;
let flushing: Promise<void> | null = null;

function schedule(): void {
  if (flushing) return; // the write under way schedules the next one
  if (rows.length >= FLUSH_AT_ROWS) {
    void flushViews();
    return;
  }
  if (timer) return;
  timer = setTimeout(() => {
    timer = null;
    void flushViews();
  }, VIEW_FLUSH_MS);
  timer.unref();
}

/** Counts one view of a post and records its page view. */
export function countView(postId: number, row: PageViewRow): void {
  counts.set(postId, (counts.get(postId) ?? 0) + 1);
  rows.push({ ...row, createdAt: new Date() });
  schedule();
}

/** Views of a post counted in this process and not yet in the database. */
export function unsavedViews(postId: number): number {
  return (counts.get(postId) ?? 0) + (writing.get(postId) ?? 0);
}

// A write that fails keeps its views for the next one, so a short outage loses none.
async function write(taken: Map<number, number>, takenRows: TimedRow[]): Promise<void> {
  // One increment per group of posts with the same count (atomic, so other processes' views add
  // up); `silent`: a view is not an edit, so the sitemap's lastmod (updatedAt) stays put.
  const byCount = new Map<number, number[]>();
  for (const [id, n] of taken) byCount.set(n, [...(byCount.get(n) ?? []), id]);
  for (const [n, ids] of byCount) {
    try {
      await BlogPost.increment('viewCount', { by: n, where: { id: ids }, silent: true });
    } catch (err) {
      console.error('[views] Loi ghi luot xem:', (err as Error).message);
      for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + n);
    }
  }
  // Plain multi-row inserts: building a model instance per row would hold the event loop for
  // tens of milliseconds each second under load.
  const table = String(PageView.getTableName());
  for (let i = 0; i < takenRows.length; i += INSERT_ROWS) {
    const chunk = takenRows.slice(i, i + INSERT_ROWS);
    try {
      await sharedConnection.query(
        `INSERT INTO ${table} (path, postSlug, source, createdAt) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}`,
        { replacements: chunk.flatMap((r) => [r.path, r.postSlug, r.source, r.createdAt]) },
      );
    } catch (err) {
      console.error('[views] Loi ghi luot truy cap:', (err as Error).message);
      // The rows of this insert and after it wait for the next write.
      rows = [...takenRows.slice(i), ...rows].slice(-KEEP_AT_MOST_ROWS);
      return;
    }
  }
}

/** Writes every waiting view; resolves once they are in the database (or kept for a retry). */
export async function flushViews(): Promise<void> {
  while (flushing) await flushing;
  if (timer) {
    clearTimeout(timer);
    timer = null;
  }
  if (counts.size === 0 && rows.length === 0) return;
  const taken = counts;
  const takenRows = rows;
  counts = new Map();
  rows = [];
  writing = taken;
  flushing = write(taken, takenRows).finally(() => {
    writing = new Map();
    flushing = null;
    if (counts.size > 0 || rows.length > 0) schedule();
  });
  await flushing;
}
