// The two themes, built from one seven-colour palette and mapped onto Ionic's CSS
// variables. Pure data: the shell applies `cssVariables` to the document root.

export type Brightness = 'light' | 'dark';

export type PaletteRole = 'paper' | 'soft' | 'ink' | 'muted' | 'line' | 'danger' | 'faint';

export type Palette = Readonly<Record<PaletteRole, number>>;

/** ARGB values of each role in each brightness. */
export const palettes: Readonly<Record<Brightness, Palette>> = Object.freeze({
  light: Object.freeze({
    paper: 0xffffffff,
    soft: 0xfff4f4f2,
    ink: 0xff1a1a1a,
    muted: 0xff8c8c8c,
    line: 0xffebebeb,
    danger: 0xffb5483f,
    faint: 0xffbfbfbf,
  }),
  dark: Object.freeze({
    paper: 0xff121212,
    soft: 0xff1e1e1e,
    ink: 0xffededed,
    muted: 0xff9a9a9a,
    line: 0xff2c2c2c,
    danger: 0xffe07a70,
    faint: 0xff5a5a5a,
  }),
});

/** The tan accent of small tags and the composer's border; the same in both modes. */
export const accent = 0xffc4a27a;

/** "#rrggbb" of an opaque ARGB value, "rgba(...)" of a translucent one. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${formatAlpha(a / 255)})`;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

function formatAlpha(alpha: number): string {
  return (Math.round(alpha * 1000) / 1000).toString();
}

/** "r, g, b" of an ARGB value, the form Ionic's *-rgb variables take. */
export function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** The colour that lies `amount` (0..1) of the way from `from` to `to`, opaque. */
export function mixColors(from: number, to: number, amount: number): number {
  const channel = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * amount);
  };
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

export interface ColorScheme {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  error: number;
  onError: number;
  surface: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  onSurface: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
  /** Transparent: no tint over raised surfaces. */
  surfaceTint: number;
}

export type TextStyleName =
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

export interface TextStyle {
  /** Size in CSS pixels. */
  size: number;
  /** Null keeps the font's default weight. */
  weight: number | null;
  /** Line height as a multiple of the size; null keeps the default. */
  lineHeight: number | null;
  color: number;
}

export interface NestoraThemeData {
  brightness: Brightness;
  palette: Palette;
  accent: number;
  scheme: ColorScheme;
  textStyles: Readonly<Record<TextStyleName, TextStyle>>;
  /** Custom properties for the document root: Ionic's variables and the app's own. */
  cssVariables: Readonly<Record<string, string>>;
}

/** Class names that carry the text styles (defined in theme.css). */
export const textStyleClass: Readonly<Record<TextStyleName, string>> = Object.freeze({
  displaySmall: 'text-display-small',
  headlineMedium: 'text-headline-medium',
  headlineSmall: 'text-headline-small',
  titleLarge: 'text-title-large',
  titleMedium: 'text-title-medium',
  bodyLarge: 'text-body-large',
  bodyMedium: 'text-body-medium',
  bodySmall: 'text-body-small',
  labelLarge: 'text-label-large',
});

/**
 * Simplified Chinese typefaces that also draw Latin letters and digits come first, so that
 * one typeface draws a whole line of mixed text: a Latin-only font ahead of them would take
 * the letters and digits and leave the Chinese to another. The platforms' UI fonts follow
 * for systems that have none of them.
 */
export const fontFamily =
  '"Noto Sans CJK SC", "Source Han Sans SC", "Noto Sans SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif';

/**
 * The English interface puts the Latin UI fonts first: a CJK typeface draws punctuation such
 * as the curly apostrophe full width, which opens a gap inside English words.
 */
export const latinFontFamily =
  'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", "Noto Sans CJK SC", "Source Han Sans SC", "Noto Sans SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif';

/** The font list of the interface in a language. */
export function fontFamilyFor(language: string): string {
  return language === 'en' ? latinFontFamily : fontFamily;
}

// Ionic shades interactive colours by these steps; the palette's ink is nearly black
// or nearly white, so shade and tint move it a little towards the page.
const STEPS = [50, 100, 150, 200, 250, 300, 350, 400, 450, 500, 550, 600, 650, 700, 750, 800, 850, 900, 950];

function ionColor(name: string, base: number, contrast: number, page: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(base),
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: cssColor(mixColors(base, page, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mixColors(base, page, 0.1)),
  };
}

function buildScheme(p: Palette): ColorScheme {
  return {
    primary: p.ink,
    onPrimary: p.paper,
    primaryContainer: p.soft,
    onPrimaryContainer: p.ink,
    secondary: p.ink,
    onSecondary: p.paper,
    secondaryContainer: p.soft,
    onSecondaryContainer: p.ink,
    tertiary: p.ink,
    onTertiary: p.paper,
    error: p.danger,
    onError: p.paper,
    surface: p.paper,
    surfaceContainerLowest: p.paper,
    surfaceContainerLow: p.soft,
    surfaceContainer: p.soft,
    surfaceContainerHigh: p.soft,
    surfaceContainerHighest: p.soft,
    onSurface: p.ink,
    onSurfaceVariant: p.muted,
    outline: p.muted,
    outlineVariant: p.line,
    surfaceTint: 0x00000000,
  };
}

function buildTextStyles(p: Palette): Record<TextStyleName, TextStyle> {
  const style = (size: number, weight: number | null, color: number, lineHeight: number | null = null): TextStyle => ({
    size,
    weight,
    lineHeight,
    color,
  });
  return {
    displaySmall: style(40, 300, p.ink, 1.15),
    headlineMedium: style(24, 300, p.ink),
    headlineSmall: style(24, 300, p.ink),
    titleLarge: style(17, 400, p.ink),
    titleMedium: style(15, 400, p.ink),
    bodyLarge: style(15, 400, p.ink),
    bodyMedium: style(15, 400, p.ink),
    bodySmall: style(12, null, p.muted),
    labelLarge: style(15, 500, p.ink),
  };
}

function buildVariables(brightness: Brightness, p: Palette): Record<string, string> {
  const vars: Record<string, string> = {
    // The app's own names, read by theme.css and by screens that draw their own parts.
    '--nestora-paper': cssColor(p.paper),
    '--nestora-soft': cssColor(p.soft),
    '--nestora-ink': cssColor(p.ink),
    '--nestora-muted': cssColor(p.muted),
    '--nestora-line': cssColor(p.line),
    '--nestora-danger': cssColor(p.danger),
    '--nestora-faint': cssColor(p.faint),
    '--nestora-accent': cssColor(accent),
    '--nestora-font-family': fontFamily,

    '--ion-font-family': fontFamily,
    '--ion-background-color': cssColor(p.paper),
    '--ion-background-color-rgb': rgbTriplet(p.paper),
    '--ion-text-color': cssColor(p.ink),
    '--ion-text-color-rgb': rgbTriplet(p.ink),
    '--ion-border-color': cssColor(p.line),
    '--ion-item-border-color': cssColor(p.line),
    '--ion-item-background': cssColor(p.paper),
    '--ion-item-color': cssColor(p.ink),
    '--ion-card-background': cssColor(p.paper),
    '--ion-toolbar-background': cssColor(p.paper),
    '--ion-toolbar-color': cssColor(p.ink),
    '--ion-toolbar-border-color': cssColor(p.line),
    '--ion-tab-bar-background': cssColor(p.paper),
    '--ion-tab-bar-background-focused': cssColor(p.soft),
    '--ion-tab-bar-border-color': cssColor(p.line),
    '--ion-tab-bar-color': cssColor(p.muted),
    '--ion-tab-bar-color-selected': cssColor(p.ink),
    '--ion-overlay-background-color': cssColor(p.paper),
    '--ion-placeholder-color': cssColor(p.faint),
    '--ion-backdrop-color': '#000000',
    '--ion-backdrop-opacity': brightness === 'dark' ? '0.6' : '0.32',

    ...ionColor('primary', p.ink, p.paper, p.paper),
    ...ionColor('secondary', p.ink, p.paper, p.paper),
    ...ionColor('tertiary', p.ink, p.paper, p.paper),
    ...ionColor('danger', p.danger, p.paper, p.paper),
    ...ionColor('medium', p.muted, p.paper, p.paper),
    ...ionColor('light', p.soft, p.ink, p.paper),
    ...ionColor('dark', p.ink, p.paper, p.paper),
  };
  for (const step of STEPS) {
    const towardsText = cssColor(mixColors(p.paper, p.ink, step / 1000));
    vars[`--ion-color-step-${step}`] = towardsText;
    vars[`--ion-background-color-step-${step}`] = towardsText;
    vars[`--ion-text-color-step-${step}`] = cssColor(mixColors(p.ink, p.paper, step / 1000));
  }
  return vars;
}

export const NestoraTheme = Object.freeze({
  /** The complete theme for light or dark. */
  build(brightness: Brightness): NestoraThemeData {
    const palette = palettes[brightness];
    return {
      brightness,
      palette,
      accent,
      scheme: buildScheme(palette),
      textStyles: buildTextStyles(palette),
      cssVariables: buildVariables(brightness, palette),
    };
  },
});

/**
 * The brightness in force: dark for "dark", light for "light", and the system's
 * setting for "system" and any other value.
 */
export function themeBrightness(appearance: string, systemDark: boolean): Brightness {
  if (appearance === 'dark') return 'dark';
  if (appearance === 'light') return 'light';
  return systemDark ? 'dark' : 'light';
}
