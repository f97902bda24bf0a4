// What the process fault tests of the desktop and the agent share: a program started as its own
// process and watched, the Graph fake's posts counted per item, the seventh answer held so a kill
// lands on a publish in flight, and a user-data folder on a small tmpfs filled to the last block.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { FakeGraph } from './fake-graph.ts';
import { pollUntil } from './wait.ts';

export const ITEMS = 20;
export const pad = (n: number) => String(n).padStart(2, '0');
export const messageOf = (n: number, run: string) => `${run}: bài số ${pad(n)}`;

/** The Graph fake's posts of one run (feed messages and photo captions). */
export function postsOf(graph: FakeGraph, run: string) {
  return graph.posts.filter((p) => p.fields.message?.startsWith(`${run}:`) || p.fields.caption?.startsWith(`${run}:`));
}

/** How many times each item of the run was published (every item listed, 0 included). */
export function publishCounts(graph: FakeGraph, run: string, items = ITEMS): Record<string, number> {
  const counts: Record<string, number> = {};
  for (let n = 1; n <= items; n++) counts[messageOf(n, run)] = 0;
  for (const p of postsOf(graph, run)) counts[p.fields.message ?? p.fields.caption]++;
  return counts;
}

export const notOnce = (counts: Record<string, number>) => Object.entries(counts).filter(([, n]) => n !== 1);

/** The next six posts are answered as usual, the seventh is stored and its answer held for 10 s. */
export function holdSeventhAnswer(graph: FakeGraph): void {
  for (let i = 0; i < 6; i++) graph.afterStore({ lateMs: graph.postAnswerDelayMs });
  graph.afterStore({ lateMs: 10_000 });
}

export interface Watched {
  child: ChildProcess;
  pid: number;
  /** The first match of the ready pattern in the program's output. */
  ready: RegExpExecArray;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
}

/** Starts `node --import tsx <args>` and waits until its output matches `ready`. */
export async function startWatched(args: string[], opts: { cwd: string; env: NodeJS.ProcessEnv }, ready: RegExp, children: Set<ChildProcess>): Promise<Watched> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: opts.cwd, stdio: ['ignore', 'pipe', 'pipe'], env: opts.env });
  children.add(child);
  let output = '';
  child.stdout!.on('data', (c: Buffer) => { output += c.toString(); });
  child.stderr!.on('data', (c: Buffer) => { output += c.toString(); });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const found = await pollUntil((): RegExpExecArray | 'exited' | null => ready.exec(output) ?? (child.exitCode !== null ? 'exited' : null),
    (v) => v !== null, `the program to start (${ready})`, 2400);
  if (found === 'exited' || found === null) throw new Error(`the program exited:\n${output}`);
  return { child, pid: child.pid!, ready: found, exited, output: () => output };
}

/** Why a small tmpfs cannot be mounted here, or null. */
export const tmpfsMissing = (): string | null => (process.getuid?.() === 0 ? null : 'mounting a small tmpfs for the data folder needs root');

/** Runs `fn` with a 2 MB tmpfs mounted on `dir`; unmounted afterwards whatever happens. */
export async function onSmallTmpfs(dir: string, fn: () => Promise<void>): Promise<void> {
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=2m,mode=0700', 'tmpfs', dir], { encoding: 'utf8' });
  assert.equal(mounted.status, 0, `mount failed: ${mounted.stderr}`);
  try {
    await fn();
  } finally {
    spawnSync('umount', ['-l', dir]);
  }
}

/** Takes everything the folder's file system can still hold with one file; returns its path. */
export function fillUp(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = openSync(filler, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch { /* full */ }
  try {
    for (;;) writeSync(fd, chunk, 0, 512);
  } catch { /* full to the last block */ }
  closeSync(fd);
  return filler;
}
