// The brand's dark colour scheme: generated from the brand blue by the tonal-palette method,
// then the roles the brand fixes are replaced. The generation runs at build time
// (scripts/make_scheme.ts writes hv_scheme.ts), so the colour library stays out of the app.
import { generatedScheme } from "./hv_scheme";

export const BRAND_SOURCE = 0xff013f6a;

export const schemeRoles = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceTint",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "outline",
  "outlineVariant",
  "inverseSurface",
  "inverseOnSurface",
  "inversePrimary",
  "shadow",
  "scrim",
] as const;

export type SchemeRole = (typeof schemeRoles)[number];
/** ARGB colours by role. */
export type ColourScheme = Readonly<Record<SchemeRole, number>>;

const BRAND_ROLES: Partial<Record<SchemeRole, number>> = {
  primary: 0xffe2c27c,
  onPrimary: 0xff011f36,
  primaryContainer: 0xff024b7c,
  onPrimaryContainer: 0xffeed9a6,
  secondary: 0xffe2c27c,
  onSecondary: 0xff011f36,
  secondaryContainer: 0xff024b7c,
  onSecondaryContainer: 0xfff6f9fc,
  tertiary: 0xff8fd0ff,
  onTertiary: 0xff011f36,
  surface: 0xff013f6a,
  onSurface: 0xfff6f9fc,
  onSurfaceVariant: 0xffd6e2ee,
  surfaceTint: 0x00000000,
  surfaceContainerLowest: 0xff011f36,
  surfaceContainerLow: 0xff012b4a,
  surfaceContainer: 0xff01365c,
  surfaceContainerHigh: 0xff012b4a,
  surfaceContainerHighest: 0xff024b7c,
  outline: 0xa6e2c27c,
  outlineVariant: 0xff2f6c98,
};

const scheme: ColourScheme = Object.freeze({ ...generatedScheme, ...BRAND_ROLES });

export const HvBrand = {
  scheme(): ColourScheme {
    return scheme;
  },
};

/** "#RRGGBB" for opaque colours, "rgba(…)" otherwise. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The colour at a given alpha (0 to 1), as CSS. */
export function cssAlpha(argb: number, alpha: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(Math.min(1, Math.max(0, alpha)).toFixed(4))})`;
}
