// The alarm sounds by index: their names as the alarms section lists them, their count, and the
// one rule that holds any stored or sent index to the list.

export const alarmSounds: readonly string[] = [
  "Morning dew",
  "Gentle chime",
  "Marimba steps",
  "Sunrise",
  "Harbour bell",
  "Bright arpeggio",
  "Soft pulse",
  "Twin tone",
  "Rising tide",
  "Glass",
  "Meadow",
  "Old clock",
  "Cascade",
  "Focus",
  "Tea time",
  "Lighthouse",
  "Sparkle",
  "Walk",
  "Evening",
  "Urgent (louder)",
];

export const SOUND_COUNT = alarmSounds.length;

/** A sound index cut to a whole number and held to the list. */
export function clampSound(index: number): number {
  return Math.min(SOUND_COUNT - 1, Math.max(0, Math.trunc(index)));
}
