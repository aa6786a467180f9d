// The modules of the app and of the server form floors: src/platform and src/time at the bottom,
// records and rules above them, screens and main.tsx on top; the server beside the app, sharing only
// src/protocol and plain rules. A loop between modules (type imports and import() included) would
// tie the floors together, so that none can be read, tested or changed alone.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const REPO = normalize(join(dirname(new URL(import.meta.url).pathname), ".."));
const TREES = ["src", "server"];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !e.name.endsWith(".d.ts") ? [path] : [];
  });
}

/** Every module a file names: static, type-only, re-exported, side-effect and import() alike. */
function importedNames(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** The graph of relative imports between the files given (repository paths). */
function importGraph(files: ReadonlySet<string>, read: (file: string) => string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets: string[] = [];
    for (const name of importedNames(read(file))) {
      if (!name.startsWith(".")) continue;
      const base = normalize(join(dirname(file), name));
      const found = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")].find(
        (c) => files.has(c),
      );
      if (found) targets.push(found);
    }
    graph.set(file, targets);
  }
  return graph;
}

function repoGraph(): Map<string, string[]> {
  const files = new Set(TREES.flatMap((t) => sources(join(REPO, t))).map((f) => relative(REPO, f)));
  return importGraph(files, (f) => readFileSync(join(REPO, f), "utf8"));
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
  it("sees every kind of import and nothing in comments or strings", () => {
    const text = [
      'import type { A } from "./a";',
      'import {\n  type B,\n  c,\n} from "./b";',
      'export * from "./c";',
      'export { d } from "./d";',
      'import "./e";',
      'const f = await import("./f");',
      'type G = import("./g").G;',
      '// import("./commented")',
      "const s = \"import('./quoted')\";",
    ].join("\n");
    expect(importedNames(text)).toEqual(["./a", "./b", "./c", "./d", "./e", "./f", "./g"]);
  });

  it("finds a loop through a dynamic import and a type import", () => {
    const files: Record<string, string> = {
      "server/a.ts": 'import { b } from "./b.ts";',
      "server/b.ts": 'import type { C } from "./c";',
      "server/c.ts": 'export const c = () => import("./a.ts");',
      "server/d.ts": 'import { a } from "./a.ts";',
    };
    const graph = importGraph(new Set(Object.keys(files)), (f) => files[f] ?? "");
    expect(findLoop(graph)).toEqual(["server/a.ts", "server/b.ts", "server/c.ts", "server/a.ts"]);
  });

  it("has no loop in src/ or server/", () => {
    const graph = repoGraph();
    expect([...graph.keys()].some((f) => f.startsWith("server/"))).toBe(true);
    expect(findLoop(graph)).toBeNull();
  });

  // A test may reach up to the modules that use what it tests.
  it("keeps src/platform and src/time on the bottom floor, and src/protocol on its own", () => {
    const below: Record<string, RegExp> = {
      "src/platform/": /^src\/platform\//,
      "src/time/": /^src\/(time|platform)\//,
      "src/protocol/": /^src\/protocol\//,
    };
    const outside: string[] = [];
    for (const [file, targets] of repoGraph()) {
      const floor = Object.keys(below).find((f) => file.startsWith(f));
      if (!floor || /\.test\.tsx?$/.test(file)) continue;
      for (const t of targets) if (!below[floor]?.test(t)) outside.push(`${file} -> ${t}`);
    }
    expect(outside).toEqual([]);
  });
});
