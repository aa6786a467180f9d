// Service addresses. Each has a build-time override; the sync and download server defaults to
// the origin the app was served from, which is our own server.
import { version } from "../package.json";
import { FORECAST_ORIGIN, GEOCODING_ORIGIN } from "./protocol/weather_origins";

const env = import.meta.env ?? {};

function origin(): string {
  return typeof location !== "undefined" ? location.origin : "http://localhost:8080";
}

export const config = {
  forecastBase: (env.VITE_FORECAST_BASE as string | undefined) ?? FORECAST_ORIGIN,
  geocodingBase: (env.VITE_GEOCODING_BASE as string | undefined) ?? GEOCODING_ORIGIN,
  /** The maker's web site: named in the weather requests' user agent and in the about row. */
  makerSite: (env.VITE_MAKER_SITE as string | undefined) ?? "https://lanternfield.example",
  get serverBase(): string {
    return (env.VITE_SERVER_BASE as string | undefined) ?? origin();
  },
};

/** The app's version, package.json's own, taken in when the app is built: sent to the download
 * server, compared with announced versions, shown to users. */
export const APP_VERSION: string = version;
