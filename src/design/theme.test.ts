/*
 * Checks the theme builder as plain data, with no component rendered. Both brightnesses are built
 * and their CSS variables compared with literal hex colours, then the scheme and the Ionic
 * variables are compared with the palette of the same build. The remaining cases cover colour
 * steps, text styles, the choice of brightness and the formatting of ARGB numbers.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, mixColors, NestoraTheme, themeBrightness } from './theme';

describe('NestoraTheme.build', () => {
  it.each([
    ['light', { paper: '#ffffff', soft: '#f4f4f2', ink: '#1a1a1a', muted: '#8c8c8c', line: '#ebebeb', danger: '#b5483f', faint: '#bfbfbf' }],
    ['dark', { paper: '#121212', soft: '#1e1e1e', ink: '#ededed', muted: '#9a9a9a', line: '#2c2c2c', danger: '#e07a70', faint: '#5a5a5a' }],
  ] as const)('gives every palette role its %s value', (brightness, roles) => {
    const vars = NestoraTheme.build(brightness).cssVariables;
    // The expected colours are written out here, not read from the palette, so a changed palette
    // value fails the test.
    for (const [role, color] of Object.entries(roles)) expect(vars[`--nestora-${role}`]).toBe(color);
    expect(vars['--nestora-accent']).toBe('#c4a27a');
  });

  it.each(['light', 'dark'] as const)('maps the %s palette onto the toolkit roles', (brightness) => {
    const theme = NestoraTheme.build(brightness);
    const p = theme.palette;
    const vars = theme.cssVariables;
    // toMatchObject compares just the listed roles; the others, such as outline or secondary, may
    // change without failing here.
    expect(theme.scheme).toMatchObject({
      primary: p.ink,
      onPrimary: p.paper,
      error: p.danger,
      surface: p.paper,
      surfaceContainer: p.soft,
      onSurfaceVariant: p.muted,
      outlineVariant: p.line,
      surfaceTint: 0,
    });
    expect(vars['--ion-color-primary']).toBe(cssColor(p.ink));
    expect(vars['--ion-color-primary-contrast']).toBe(cssColor(p.paper));
    expect(vars['--ion-color-danger']).toBe(cssColor(p.danger));
    expect(vars['--ion-background-color']).toBe(cssColor(p.paper));
    expect(vars['--ion-text-color']).toBe(cssColor(p.ink));
    // Card and list-tile borders use the line colour of the brightness in force.
    expect(vars['--ion-item-border-color']).toBe(cssColor(p.line));
    expect(vars['--ion-card-background']).toBe(cssColor(p.paper));
    expect(vars['--ion-placeholder-color']).toBe(cssColor(p.faint));
  });

  it('steps from the page colour towards the text colour', () => {
    const vars = NestoraTheme.build('dark').cssVariables;
    // Step 50 means 50/1000 of the way. Each channel goes from 18 to 237, so 18 + 219 * 0.05 =
    // 28.95, rounded to 29, gives #1d1d1d. Text step 950 runs the other way and ends at the same
    // colour.
    expect(vars['--ion-background-color-step-50']).toBe(cssColor(mixColors(0xff121212, 0xffededed, 0.05)));
    expect(vars['--ion-text-color-step-950']).toBe(cssColor(mixColors(0xffededed, 0xff121212, 0.95)));
  });

  it('keeps the text styles of the design', () => {
    const styles = NestoraTheme.build('light').textStyles;
    expect(styles.displaySmall).toMatchObject({ size: 40, weight: 300, lineHeight: 1.15 });
    expect(styles.bodySmall).toMatchObject({ size: 12, weight: null, color: 0xff8c8c8c });
    expect(styles.labelLarge).toMatchObject({ size: 15, weight: 500 });
  });
});

describe('themeBrightness', () => {
  // An explicit light or dark overrides the system flag; an unknown or empty appearance follows
  // it, just as "system" does.
  it.each([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['sepia', true, 'dark'],
    ['', false, 'light'],
  ])('appearance %s with a dark system %s is %s', (appearance, systemDark, brightness) => {
    expect(themeBrightness(appearance, systemDark)).toBe(brightness);
  });
});

describe('colours', () => {
  // Full alpha gives the hex form and anything less gives rgba: 0x80 is 128 / 255, rounded to
  // three decimals as 0.502.
  it.each([
    [0xffc4a27a, '#c4a27a'],
    [0xff000000, '#000000'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%d is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
