// Service addresses. Each has a build-time override; the sync and download server defaults to
// the origin the app was served from, which is our own server.

const env = import.meta.env ?? {};

function origin(): string {
  return typeof location !== "undefined" ? location.origin : "http://localhost:8080";
}

export const config = {
  forecastBase: (env.VITE_FORECAST_BASE as string | undefined) ?? "https://api.open-meteo.com",
  geocodingBase: (env.VITE_GEOCODING_BASE as string | undefined) ?? "https://geocoding-api.open-meteo.com",
  /** The maker's web site: named in the weather requests' user agent and in the about row. */
  makerSite: (env.VITE_MAKER_SITE as string | undefined) ?? "https://lanternfield.example",
  get serverBase(): string {
    return (env.VITE_SERVER_BASE as string | undefined) ?? origin();
  },
};

/** The app's version: sent to the download server, compared with announced versions, shown to users. */
export const APP_VERSION = "0.4.4";
