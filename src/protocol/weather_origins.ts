// The weather services the app calls by default. The server's Content-Security-Policy lets the
// page reach these same origins unless the operator names others.

export const FORECAST_ORIGIN = "https://api.open-meteo.com";
export const GEOCODING_ORIGIN = "https://geocoding-api.open-meteo.com";
