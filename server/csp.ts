// The page's Content-Security-Policy: only our own scripts; inline styles are allowed because
// the UI toolkit injects its style sheets at run time.
import { FORECAST_ORIGIN, GEOCODING_ORIGIN } from "../src/protocol/weather_origins.ts";

/** The origins the page may fetch from besides its own unless the operator names others. */
export const DEFAULT_CONNECT_ORIGINS = [FORECAST_ORIGIN, GEOCODING_ORIGIN];

export function contentSecurityPolicy(connectOrigins: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${connectOrigins.join(" ")}`.trim(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}
