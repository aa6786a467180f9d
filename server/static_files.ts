// The built app, looked up in the dist folder on every request: a build deployed while the server
// runs is served at once, and a file that is not there is a 404, never the app shell in its place
// (an old page or worker asking for a script must not get HTML under a script's name).
import { existsSync, lstatSync, realpathSync } from "node:fs";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** A build's hashed file name (`index-TT2T_ucz.js`), also with a precompressed twin's suffix. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.\w+(\.br|\.gz)?$/;

/** Paths the app shell answers: page addresses, not files (nothing under /assets, no extension). */
export function notFound(reply: FastifyReply): FastifyReply {
  // Also answered before any hook runs (a path that does not decode), so it sets its own headers.
  return reply
    .code(404)
    .header("Cache-Control", "no-store")
    .header("X-Content-Type-Options", "nosniff")
    .type("text/plain")
    .send("Not found");
}

export function isPageAddress(url: string): boolean {
  const path = url.split("?")[0] ?? "";
  if (path.startsWith("/horavista/") || path.startsWith("/assets/")) return false;
  const last = path.slice(path.lastIndexOf("/") + 1);
  return !last.includes(".");
}

/**
 * Whether every file the path may be answered with (the file, its compressed twins, a folder's
 * index) lies inside the folder once links are followed: a link out of it is not the app's.
 */
export function staysInside(root: string, pathname: string): boolean {
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return false;
  }
  const file = join(root, pathname);
  for (const candidate of [file, `${file}.br`, `${file}.gz`, join(file, "index.html")]) {
    try {
      lstatSync(candidate);
    } catch {
      continue;
    }
    let real: string;
    try {
      real = realpathSync(candidate);
    } catch {
      // A dangling link: nothing inside the folder it could be.
      return false;
    }
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return false;
  }
  return true;
}

export async function serveBuiltApp(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    allowedPath: (pathname) => staysInside(distDir, pathname),
    // The wildcard route reads the folder when asked instead of listing it once at start.
    wildcard: true,
    index: ["index.html"],
    // Serves the build's .br and .gz twins by Accept-Encoding, with Vary: Accept-Encoding.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // Hashed build assets never change under their name; everything else is revalidated.
      if (path.startsWith(`${join(distDir, "assets")}/`) && HASHED.test(path)) {
        res.header("Cache-Control", "public, max-age=31536000, immutable");
      } else {
        res.header("Cache-Control", "no-cache");
      }
    },
  });

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    if (req.url.startsWith("/horavista/"))
      return reply.code(404).header("Cache-Control", "no-store").send({ error: "Not found" });
    if ((req.method !== "GET" && req.method !== "HEAD") || !isPageAddress(req.url)) {
      return notFound(reply);
    }
    if (!existsSync(join(distDir, "index.html"))) {
      return reply
        .code(503)
        .header("Cache-Control", "no-store")
        .type("text/plain")
        .send("The app is not built yet: run npm run build.");
    }
    return reply.code(200).header("Cache-Control", "no-cache").sendFile("index.html");
  });
}
