// A leading underscore marks a part private to its module. Views (the .tsx files) only show their
// state and forward the user's actions, so they reach a state through its public members alone.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = dirname(new URL(import.meta.url).pathname);

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return views(path);
    return e.name.endsWith(".tsx") && !e.name.endsWith(".test.tsx") ? [path] : [];
  });
}

/** Each `x._name` in the text, with its line number; comments and strings are not told apart. */
function privateReaches(text: string): string[] {
  return text.split("\n").flatMap((line, i) => {
    const code = line.replace(/\/\/.*$/, "");
    return [...code.matchAll(/[\w)\]]\??\.(_[A-Za-z]\w*)/g)].map((m) => `${i + 1}: ${m[1]}`);
  });
}

describe("the views", () => {
  it("find a reach into private parts", () => {
    expect(privateReaches("onClick={() => state._openSettings()}\nvalue={state.query}")).toEqual([
      "1: _openSettings",
    ]);
  });

  it("use only public members of their state", () => {
    const found = views(SRC).flatMap((file) =>
      privateReaches(readFileSync(file, "utf8")).map((hit) => `${relative(SRC, file)}:${hit}`),
    );
    expect(found).toEqual([]);
  });
});
