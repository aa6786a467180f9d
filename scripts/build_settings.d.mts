/**
 * Types the build-stamp helpers for TypeScript callers. Settings are filtered from an environment,
 * written beside the build as a stamp, then read back and compared; rebuildReason gives null when
 * the build can be served.
 */
export type BuildSettings = Record<string, string>;
export interface BuildStamp {
  builtAt: string;
  settings: BuildSettings;
}
export const STAMP_FILE: string;
export function viteSettings(env: Record<string, unknown>): BuildSettings;
export function writeStamp(dir: string, settings: BuildSettings, builtAt?: Date): void;
export function readStamp(dir: string): BuildStamp | null;
export function rebuildReason(opts: {
  built: number;
  sources: number;
  stamp: BuildStamp | null;
  settings: BuildSettings;
}): string | null;
export function describeBuild(dir: string, stamp: BuildStamp | null): string;
export function newestMtime(path: string): number;
export function buildStamp(): import("vite").Plugin;
