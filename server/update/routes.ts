// The update feed: GET /horavista/update answers one caller for its version, GET
// /horavista/latest.json announces the newest release to anyone. Both come from the operator's
// releases file and are never cached, so a new release reaches phones at their next check.
import type { FastifyInstance, FastifyReply } from "fastify";
import { LATEST_PATH, UPDATE_PATH } from "../../src/protocol/paths.ts";
import { compareVersions } from "../../src/protocol/versions.ts";
import { causeOf } from "../logs.ts";
import { minimum, newest, type Release, ReleasesFileError, readReleases } from "./releases.ts";

export interface UpdateFeedOptions {
  releasesFile: string;
}

/**
 * Reads the releases file for each request. A broken file is logged with each answer it spoils;
 * a missing one is no error (nothing is announced), so it is told once each time it goes missing.
 * Both are also told at start, so a mistyped RELEASES_FILE shows among the first lines.
 */
function releasesReader(app: FastifyInstance, file: string) {
  let missingTold = false;
  const read = async (): Promise<Release[] | { refused: string }> => {
    try {
      const releases = await readReleases(file);
      if (releases === null && !missingTold) {
        app.log.warn({ releasesFile: file }, "the releases file is missing: nothing is announced");
      }
      missingTold = releases === null;
      return releases ?? [];
    } catch (e) {
      const refused = e instanceof ReleasesFileError ? e.message : causeOf(e).message;
      app.log.warn({ releasesFile: file, reason: refused }, `the releases file is refused: ${refused}`);
      return { refused };
    }
  };
  app.addHook("onReady", async () => {
    await read();
  });
  return async (reply: FastifyReply): Promise<Release[] | null> => {
    reply.header("Cache-Control", "no-store");
    const releases = await read();
    if (Array.isArray(releases)) return releases;
    // The operator's mistake must not reach phones as an announcement; they fall back and retry.
    await reply.code(500).send({ error: "the releases file cannot be read" });
    return null;
  };
}

function queryText(query: unknown, key: string): string | null {
  const v = (query as Record<string, unknown> | undefined)?.[key];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : null;
}

export async function updateRoutes(app: FastifyInstance, opts: UpdateFeedOptions): Promise<void> {
  const load = releasesReader(app, opts.releasesFile);
  app.get(UPDATE_PATH, async (req, reply) => {
    const releases = await load(reply);
    if (!releases) return reply;
    // A caller that names no version is told about the newest one.
    const current = queryText(req.query, "current") ?? "0";
    const target = queryText(req.query, "target") ?? "android";
    const latest = newest(releases);
    if (!latest || compareVersions(latest.version, current) <= 0) return reply.code(204).send();
    const min = minimum(releases);
    const required = min !== null && compareVersions(current, min.version) < 0;
    return reply.send({
      version: latest.version,
      pub_date: latest.date,
      notes: latest.notes,
      url: latest.files[target] ?? null,
      page: latest.page,
      required,
      min_version: min?.version ?? null,
      required_note: required ? (min?.by.requiredNote ?? null) : null,
    });
  });

  app.get(LATEST_PATH, async (_req, reply) => {
    const releases = await load(reply);
    if (!releases) return reply;
    const latest = newest(releases);
    if (!latest) return reply.code(404).send({ error: "no release is announced" });
    const min = minimum(releases);
    return reply.send({
      version: latest.version,
      date: latest.date,
      notes: latest.notes,
      files: latest.files,
      page: latest.page,
      required: min !== null,
      min_version: min?.version ?? null,
    });
  });
}
