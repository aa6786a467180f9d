// Board cities as the settings store them, with the offset and temperature of their last refresh,
// for journeys that seed a board.
export const LONDON = {
  name: "London",
  country: "United Kingdom",
  lat: 51.5072,
  lon: -0.1276,
  off: 0,
  temp: 9.4,
};
export const NEW_YORK = {
  name: "New York",
  country: "New York, United States",
  lat: 40.7128,
  lon: -74.006,
  off: -18000,
  temp: 3.1,
};
