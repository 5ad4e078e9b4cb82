/*
 * Turns one seed colour into Ionic's CSS colour variables and writes them out as a style sheet.
 * The Material library derives a light scheme from the seed and hands its roles over as packed
 * ARGB integers. Named colours, background and text are written both as hex and as a bare r,g,b
 * list, the other roles as hex alone. Nothing is kept between calls.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

const SEED = 0xff2563eb;

type Rgb = [number, number, number];

/**
 * Shifting an opaque ARGB value gives a negative number; the mask drops the sign and alpha, so
 * 0xff2563eb gives 37, 99, 235.
 */
const rgbOf = (argb: number): Rgb => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
/**
 * Weight 0 gives the first colour, 1 the second. 235 mixed towards 0 at 0.12 is 206.8, rounded to
 * 207 because `hex` needs whole channels.
 */
const mix = ([r, g, b]: Rgb, [r2, g2, b2]: Rgb, weight: number): Rgb => [
  Math.round(r + (r2 - r) * weight),
  Math.round(g + (g2 - g) * weight),
  Math.round(b + (b2 - b) * weight),
];
/**
 * Padding keeps two digits a channel: 7 becomes 07.
 */
const hex = ([r, g, b]: Rgb) => `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** Ionic's six variables of one named colour; shade and tint as Ionic derives them. */
function ionicColour(name: string, base: number, contrast: number): Record<string, string> {
  const rgb = rgbOf(base);
  return {
    [`--ion-color-${name}`]: hexFromArgb(base),
    [`--ion-color-${name}-rgb`]: rgb.join(','),
    [`--ion-color-${name}-contrast`]: hexFromArgb(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbOf(contrast).join(','),
    [`--ion-color-${name}-shade`]: hex(mix(rgb, [0, 0, 0], 0.12)),
    [`--ion-color-${name}-tint`]: hex(mix(rgb, [255, 255, 255], 0.1)),
  };
}

/** The light Material colour scheme generated from the app's seed colour, as Ionic variables. */
export function velmoraThemeVariables(): Record<string, string> {
  // False picks the light scheme, 0 the standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  return {
    ...ionicColour('primary', scheme.primary, scheme.onPrimary),
    ...ionicColour('secondary', scheme.secondary, scheme.onSecondary),
    ...ionicColour('tertiary', scheme.tertiary, scheme.onTertiary),
    '--ion-background-color': hexFromArgb(scheme.surface),
    '--ion-background-color-rgb': rgbOf(scheme.surface).join(','),
    '--ion-text-color': hexFromArgb(scheme.onSurface),
    '--ion-text-color-rgb': rgbOf(scheme.onSurface).join(','),
    '--ion-toolbar-background': hexFromArgb(scheme.surface),
    '--ion-toolbar-color': hexFromArgb(scheme.onSurface),
    '--ion-tab-bar-background': hexFromArgb(scheme.surfaceContainer),
    '--ion-tab-bar-color': hexFromArgb(scheme.onSurfaceVariant),
    '--ion-tab-bar-color-selected': hexFromArgb(scheme.primary),
    '--ion-item-background': hexFromArgb(scheme.surface),
    '--ion-border-color': hexFromArgb(scheme.outlineVariant),
  };
}

/** The same variables as a style sheet, made when the app is built (nothing of the generator ships). */
export function velmoraThemeCss(): string {
  const lines = Object.entries(velmoraThemeVariables()).map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}
