// Names of the user's own for a city: "Mum", "Office". The place's own name is kept, so an empty
// name brings it back.
import type { City } from "../settings/settings";

/** The longest name kept; a longer one is cut. */
export const MAX_NAME_LENGTH = 60;

/** Gives the city the name, or its place's own name back for an empty one. */
export function renameCity(city: City, text: string): void {
  const own = city.ownName ?? city.name;
  const name = text.replace(/\s+/g, " ").trim().slice(0, MAX_NAME_LENGTH).trim();
  city.ownName = own;
  city.name = name === "" ? own : name;
}

/** The place's own name, as an empty rename would restore it. */
export function ownNameOf(city: City): string {
  return city.ownName ?? city.name;
}
