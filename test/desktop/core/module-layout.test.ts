// The module graph of the desktop's sources as written on disk: core/ stands below everything
// else, and neither the back end nor the window has an import cycle.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Three levels up from test/desktop/core.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

function sourcesOf(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourcesOf(full));
    else if (name.endsWith('.ts')) out.push(full);
  }
  return out;
}

/** The relative modules a file loads at run time (type-only imports load nothing). */
function runtimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // The lookahead skips "import type", the optional middle part lets a bare import './x.ts' match
  // too, and the list between the braces may span lines. Single-quoted paths that begin with a dot
  // count, so packages and node: modules stay out of the graph. In /a/b.ts, './c.ts' becomes
  // /a/c.ts, the same form sourcesOf returns, which is what lets cycles look imports up by path.
  for (const m of text.matchAll(/^(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?'(\.[^']+)'/gm)) {
    found.push(path.resolve(path.dirname(file), m[1]));
  }
  return found;
}

/** Every cycle, as the files of each strongly connected group of more than one file. */
function cycles(files: string[]): string[][] {
  const graph = new Map(files.map((f) => [f, runtimeImports(f).filter((d) => d !== f)]));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  // Tarjan's algorithm: index is the order of discovery, low the smallest index known to be
  // reachable through files still on the stack. If a and b import each other, a gets 0 and b gets
  // 1; b sees a on the stack and lowers its low to 0, so the group closes at a and holds both.
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      // Imports that resolve to something outside the given files have no node here and are not
      // followed.
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(path.relative(ROOT, w));
      } while (w !== v);
      // A file in no cycle forms a group of one and is not reported.
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const f of graph.keys()) if (!index.has(f)) visit(f);
  return groups;
}

test('core/ loads nothing of the platform layer or the areas; the modules shared with the agent load nothing of either program', () => {
  const core = path.join(ROOT, 'app/main/core');
  const shared = path.join(ROOT, 'app/resources/dere-zorazi-redov/shared');
  const outside: string[] = [];
  // core may load itself and shared, while shared may load itself alone.
  for (const [dir, allowed] of [[core, [core, shared]], [shared, [shared]]] as const) {
    for (const file of sourcesOf(dir)) {
      for (const dep of runtimeImports(file)) {
        // The separator keeps a sibling folder such as core-extra from passing as core.
        if (!allowed.some((a) => dep.startsWith(a + path.sep))) outside.push(`${path.relative(ROOT, file)} → ${path.relative(ROOT, dep)}`);
      }
    }
  }
  assert.deepEqual(outside, []);
});

test('no import cycle in the back end or in the window', () => {
  for (const dir of ['app/main', 'app/src']) {
    assert.deepEqual(cycles(sourcesOf(path.join(ROOT, dir))), [], dir);
  }
});
