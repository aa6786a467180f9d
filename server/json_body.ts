// JSON request bodies, checked for their shape before they are parsed: a body within the size
// limit can still nest thousands of levels deep or hold hundreds of thousands of keys in one
// object, and parsing either holds the event loop (and every other request) for a long moment.
// One pass over the text counts depth and keys without building anything.
import type { FastifyInstance } from "fastify";

export const MAX_JSON_DEPTH = 64;
export const MAX_JSON_KEYS = 10_000;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COLON = 0x3a;

/** Why the text is refused, or null when its nesting and key counts are within the limits. */
export function jsonShapeProblem(
  text: string,
  maxDepth = MAX_JSON_DEPTH,
  maxKeys = MAX_JSON_KEYS,
): string | null {
  // Keys counted per open object; -1 marks an array.
  const keys: number[] = [];
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) inString = true;
    else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      keys.push(c === OPEN_OBJECT ? 0 : -1);
      if (keys.length > maxDepth) return `nested deeper than ${maxDepth} levels`;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) keys.pop();
    else if (c === COLON) {
      const top = keys.length - 1;
      const n = (keys[top] ?? -1) + 1;
      if (top >= 0 && n > 0) {
        keys[top] = n;
        if (n > maxKeys) return `more than ${maxKeys} keys in one object`;
      }
    }
  }
  return null;
}

class BodyError extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = "BodyError";
  }
}

/** Replaces the default JSON parser for the whole server. */
export function parseJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(new BodyError("the body is empty"));
    const problem = jsonShapeProblem(text);
    if (problem) return done(new BodyError(`the body is ${problem}`));
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new BodyError("the body is not JSON"));
    }
  });
}
