/*
 * Checks how damaged array texts are salvaged and valid ones split.
 */
import { expect, it } from "vitest";
import { completeEntries, splitJsonArray } from "./stored_json";

// The last number is where unread text begins: `[]]` closes at index 1, giving 2, while `[1,]` is
// read to its end, 4.
it.each([
  ['[{"t":"a,]\\"}"}, {"t":"b"} ,{"t":"c', ['{"t":"a,]\\"}"}', '{"t":"b"}'], 28],
  ['  [ {"t":"a"} ', ['{"t":"a"}'], 14],
  ['[{"t":"a"},{bad},{"t":"c"}]', ['{"t":"a"}'], 11],
  ["[1,]", ["1"], 4],
  ["[]]", [], 2],
  ['{"t":"a"}', [], 0],
])("finds the whole entries of the damaged array %s", (text, entries, unreadFrom) => {
  expect(completeEntries(text)).toEqual({ entries, unreadFrom });
});

it("splits a JSON array into compact element texts", () => {
  expect(splitJsonArray(' [ {"a" : [1, 2]} , "x, ]\\" y" , 3 ] ')).toEqual([
    '{"a":[1,2]}',
    '"x, ]\\" y"',
    "3",
  ]);
  expect(splitJsonArray("[]")).toEqual([]);
});
