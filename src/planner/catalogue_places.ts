// The place catalogue as a source of typed times' places: its cities by whole name (the largest
// of a name), fixed offsets ("UTC+5:30") and the zone abbreviations the planner's own short table
// leaves out. Fetched once the planner is open, apart from the planner's own code.
import { findCity, fixedClock, zonesForAbbreviation } from "../places/catalogue";
import type { PlaceChoice, PlaceSource } from "./typed_places";

const choice = (name: string, zone: string, label = name): PlaceChoice => ({ name, label, zone, off: 0 });

export const catalogueSource: PlaceSource = (name, typed = name) => {
  const fixed = fixedClock(typed);
  if (fixed) return [choice(fixed.name, fixed.zone)];
  const city = findCity(name);
  return city ? [choice(city.name, city.zone)] : [];
};

export const catalogueAbbreviations: PlaceSource = (_name, typed = _name) =>
  /^[A-Za-z]{2,5}$/.test(typed.trim())
    ? zonesForAbbreviation(typed).map((z) => choice(z.region, z.zone, z.region))
    : [];
