// The modules form layers: settings, zones and alarm rules sit below the board, and src/time
// below them all. A loop between modules (type imports included) would tie the layers together.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = dirname(new URL(import.meta.url).pathname);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

function importGraph(): Map<string, string[]> {
  const files = new Set(sources(ROOT));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    const targets: string[] = [];
    for (const m of text.matchAll(/(?:import|export)[^;]*?from\s+"(\.[^"]+)"/g)) {
      const base = normalize(join(dirname(file), m[1] as string));
      const found = [`${base}.ts`, `${base}.tsx`, base].find((c) => files.has(c));
      if (found) targets.push(found);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** One loop of the graph as a path of file names, or null. */
function findLoop(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    state.set(file, "open");
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === "open") return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const loop = visit(next);
        if (loop) return loop;
      }
    }
    path.pop();
    state.set(file, "done");
    return null;
  };
  for (const file of graph.keys()) {
    if (state.has(file)) continue;
    const loop = visit(file);
    if (loop) return loop;
  }
  return null;
}

describe("the import graph", () => {
  it("has no loop", () => {
    const loop = findLoop(importGraph());
    expect(loop ? loop.map((f) => f.slice(ROOT.length + 1)) : null).toBeNull();
  });

  it("keeps src/time on the bottom floor", () => {
    const graph = importGraph();
    for (const [file, targets] of graph) {
      if (!file.includes("/time/")) continue;
      for (const t of targets) expect(t).toMatch(/\/(time|platform)\//);
    }
  });
});
