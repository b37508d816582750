/*
 * Checks the finished light and dark themes through the CSS texts they expose: format, contrast of
 * text on its background, brightness order of the tonal surfaces, and agreement with the colour
 * library. The parsers at the top turn those texts back into numbers for the luminance and
 * contrast helpers, so a colour in an unexpected format throws instead of slipping through a
 * comparison. The last block recomputes both schemes from the same seed, so generated values that
 * no longer match the seed or the library fail here.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { AppTheme, type AppColors, type AppThemeData } from './theme';
import { SEED, schemeColors } from './theme_colors';

/**
 * Opacity is dropped, so a translucent colour is measured as if it were opaque. "#0a10ff" gives
 * [10, 16, 255]; upper-case hex and 'transparent' throw.
 */
function _rgb(css: string): [number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(css);
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16)];
  const rgba = /^rgba\((\d+), (\d+), (\d+), [\d.]+\)$/.exec(css);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])];
  throw new Error(`not a colour: ${css}`);
}

/**
 * Whatever is not an rgba() text counts as opaque, even 'transparent', so this suits only roles
 * expected to be rgba().
 */
function _alpha(css: string): number {
  const rgba = /^rgba\(\d+, \d+, \d+, ([\d.]+)\)$/.exec(css);
  return rgba ? Number(rgba[1]) : 1;
}

// WCAG relative luminance and contrast ratio.
function _luminance(css: string): number {
  const [r, g, b] = _rgb(css).map((c) => {
    const v = c / 255;
    // Undoes the sRGB curve: channel 10 (0.0392) is still on the linear part, 11 (0.0431) takes
    // the power.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function _contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so argument order does not matter: black and white
  // give 1.05 / 0.05 = 21 either way.
  const [hi, lo] = [_luminance(a), _luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `elevation` is an object of levels, not a colour text, and cannot be measured.
 */
type Role = keyof Omit<AppColors, 'elevation'>;

const themes: [string, AppThemeData][] = [
  ['light', AppTheme.light()],
  ['dark', AppTheme.dark()],
];

/**
 * Background first, text second.
 */
const pairs: [Role, Role][] = [
  ['primary', 'onPrimary'],
  ['primaryContainer', 'onPrimaryContainer'],
  ['secondary', 'onSecondary'],
  ['secondaryContainer', 'onSecondaryContainer'],
  ['tertiary', 'onTertiary'],
  ['tertiaryContainer', 'onTertiaryContainer'],
  ['error', 'onError'],
  ['errorContainer', 'onErrorContainer'],
  ['surface', 'onSurface'],
  ['background', 'onBackground'],
  ['surfaceContainerLow', 'onSurface'],
  ['surfaceContainerHighest', 'onSurfaceVariant'],
  ['inverseSurface', 'inverseOnSurface'],
];

describe('AppTheme', () => {
  it.each(themes)('%s: every role is an opaque #rrggbb colour', (_name, theme) => {
    // The exceptions are taken out by name, so a role added later must be opaque unless it is
    // listed here.
    const { elevation, backdrop, surfaceDisabled, onSurfaceDisabled, ...roles } = theme.colors;
    for (const [role, value] of Object.entries(roles)) {
      // Carrying the role name on both sides makes a failure say which role broke.
      expect([role, value]).toEqual([role, expect.stringMatching(/^#[0-9a-f]{6}$/)]);
    }
    for (const value of [backdrop, surfaceDisabled, onSurfaceDisabled]) {
      expect(_alpha(value)).toBeLessThan(1);
    }
    expect(elevation.level0).toBe('transparent');
    for (const level of [
      elevation.level1,
      elevation.level2,
      elevation.level3,
      elevation.level4,
      elevation.level5,
    ]) {
      expect(level).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it.each(themes)('%s: text roles are readable on their backgrounds', (_name, theme) => {
    for (const [bg, fg] of pairs) {
      const ratio = _contrast(theme.colors[bg], theme.colors[fg]);
      // 4.5 is the WCAG AA minimum for normal-size text.
      expect([bg, fg, ratio >= 4.5]).toEqual([bg, fg, true]);
    }
  });

  it('builds a light and a dark variant from the same seed', () => {
    const light = AppTheme.light().colors;
    const dark = AppTheme.dark().colors;
    expect(AppTheme.light().dark).toBe(false);
    expect(AppTheme.dark().dark).toBe(true);
    expect(_luminance(light.surface)).toBeGreaterThan(0.8);
    expect(_luminance(dark.surface)).toBeLessThan(0.05);
    for (const role of ['primary', 'onPrimary', 'surfaceContainer', 'outlineVariant'] as const) {
      expect([role, light[role]]).not.toEqual([role, dark[role]]);
    }
    // The seed is indigo: blue dominates the primary in both variants.
    for (const [r, g, b] of [_rgb(light.primary), _rgb(dark.primary)]) {
      expect(b).toBeGreaterThan(r);
      expect(b).toBeGreaterThan(g);
    }
  });

  it.each(themes)('%s: surface containers step away from the surface in order', (_name, theme) => {
    const c = theme.colors;
    const steps = [
      c.surfaceContainerLowest,
      c.surfaceContainerLow,
      c.surfaceContainer,
      c.surfaceContainerHigh,
      c.surfaceContainerHighest,
    ].map(_luminance);
    // In the light theme the lowest container is the brightest and luminance falls; in the dark
    // one it rises.
    const sorted = [...steps].sort((a, b) => (theme.dark ? a - b : b - a));
    expect(steps).toEqual(sorted);
    // Sorting alone would accept equal neighbours; five distinct values rule them out.
    expect(new Set(steps).size).toBe(5);
  });
});

describe('build-time scheme colours', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('%s: every generated value is what the colour library computes', (name, isDark) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), isDark, 0);
    // `neutralVariant20` is a palette tone rather than a scheme role, so it is compared
    // separately.
    const { neutralVariant20, ...roles } = schemeColors[name];
    const computed = Object.fromEntries(
      Object.keys(roles).map((role) => [role, scheme[role as keyof typeof roles] >>> 0]),
    );
    expect(roles).toEqual(computed);
    expect(neutralVariant20).toBe(scheme.neutralVariantPalette.tone(20) >>> 0);
  });

  it('the theme shows the generated values', () => {
    // The mask drops alpha and the padding keeps leading zeros: 0xff00315c becomes "#00315c".
    expect(AppTheme.light().colors.primary).toBe(
      `#${(schemeColors.light.primary & 0xffffff).toString(16).padStart(6, '0')}`,
    );
    expect(AppTheme.dark().colors.surfaceContainerHigh).toBe(
      `#${(schemeColors.dark.surfaceContainerHigh & 0xffffff).toString(16).padStart(6, '0')}`,
    );
  });
});
