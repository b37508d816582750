import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

// Both schemes follow from the fixed seed, so they are computed when the app is built
// (scripts/build-theme.mjs) and the colour library stays out of the app.
import { schemeColors, type SchemeColors } from './theme_colors';

/** Paper's MD3 colours plus the tonal surface roles that Paper does not know yet. */
export type AppColors = MD3Theme['colors'] & {
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
};

/** Settings the widgets read instead of hard-coding their own look. */
export interface AppComponents {
  card: {
    backgroundColor: string;
    borderRadius: number;
    borderWidth: number;
    elevation: number;
    margin: number;
    overflow: 'hidden';
  };
  textField: {
    fillColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
    borderRadius: number;
    borderWidth: number;
    focusedBorderWidth: number;
    focusedBorderColor: string;
  };
  filledButton: {
    minHeight: number;
    borderRadius: number;
    fullWidth: boolean;
    labelStyle: TextStyle;
  };
  outlinedButton: { minHeight: number; borderRadius: number; fullWidth: boolean };
  appBar: {
    backgroundColor: string;
    /** No tint or elevation change when content scrolls under the bar. */
    scrolledTint: boolean;
    centerTitle: boolean;
    titleStyle: TextStyle;
  };
  navigationBar: { height: number; backgroundColor: string; labelStyle: TextStyle };
  messageBar: { floating: boolean };
  divider: { color: string; space: number };
}

export type AppThemeData = MD3Theme & { colors: AppColors; components: AppComponents };

function _channels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** ARGB int (alpha ignored) as a CSS "#rrggbb" text. */
function _hex(argb: number): string {
  return `#${_channels(argb)
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** ARGB int's colour at the given opacity (0–1) as a CSS rgba() text. */
function _rgba(argb: number, opacity: number): string {
  const [r, g, b] = _channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

function _colors(s: SchemeColors): AppColors {
  return {
    primary: _hex(s.primary),
    onPrimary: _hex(s.onPrimary),
    primaryContainer: _hex(s.primaryContainer),
    onPrimaryContainer: _hex(s.onPrimaryContainer),
    secondary: _hex(s.secondary),
    onSecondary: _hex(s.onSecondary),
    secondaryContainer: _hex(s.secondaryContainer),
    onSecondaryContainer: _hex(s.onSecondaryContainer),
    tertiary: _hex(s.tertiary),
    onTertiary: _hex(s.onTertiary),
    tertiaryContainer: _hex(s.tertiaryContainer),
    onTertiaryContainer: _hex(s.onTertiaryContainer),
    error: _hex(s.error),
    onError: _hex(s.onError),
    errorContainer: _hex(s.errorContainer),
    onErrorContainer: _hex(s.onErrorContainer),
    // Screens sit on the surface colour; Paper's background role follows it.
    background: _hex(s.surface),
    onBackground: _hex(s.onSurface),
    surface: _hex(s.surface),
    onSurface: _hex(s.onSurface),
    surfaceVariant: _hex(s.surfaceVariant),
    onSurfaceVariant: _hex(s.onSurfaceVariant),
    // Material's disabled-state opacities: 12 % for containers, 38 % for content.
    surfaceDisabled: _rgba(s.onSurface, 0.12),
    onSurfaceDisabled: _rgba(s.onSurface, 0.38),
    outline: _hex(s.outline),
    outlineVariant: _hex(s.outlineVariant),
    inverseSurface: _hex(s.inverseSurface),
    inverseOnSurface: _hex(s.inverseOnSurface),
    inversePrimary: _hex(s.inversePrimary),
    shadow: _hex(s.shadow),
    scrim: _hex(s.scrim),
    backdrop: _rgba(s.neutralVariant20, 0.4),
    surfaceTint: _hex(s.surfaceTint),
    surfaceDim: _hex(s.surfaceDim),
    surfaceBright: _hex(s.surfaceBright),
    surfaceContainerLowest: _hex(s.surfaceContainerLowest),
    surfaceContainerLow: _hex(s.surfaceContainerLow),
    surfaceContainer: _hex(s.surfaceContainer),
    surfaceContainerHigh: _hex(s.surfaceContainerHigh),
    surfaceContainerHighest: _hex(s.surfaceContainerHighest),
    // Current Material expresses elevation as the tonal surface containers rather than a
    // primary-tinted overlay; Paper's elevated surfaces read these levels. Opaque on purpose:
    // translucent backgrounds make Android draw shadows on the children.
    elevation: {
      level0: 'transparent',
      level1: _hex(s.surfaceContainerLow),
      level2: _hex(s.surfaceContainer),
      level3: _hex(s.surfaceContainerHigh),
      level4: _hex(s.surfaceContainerHigh),
      level5: _hex(s.surfaceContainerHighest),
    },
  };
}

function _build(isDark: boolean): AppThemeData {
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
  const scheme = isDark ? schemeColors.dark : schemeColors.light;
  const colors = _colors(scheme);
  const { fonts } = base;
  return {
    ...base,
    colors,
    components: {
      card: {
        backgroundColor: colors.surfaceContainerLow,
        borderRadius: 16,
        borderWidth: 0,
        elevation: 0,
        margin: 0,
        overflow: 'hidden',
      },
      textField: {
        fillColor: _rgba(scheme.surfaceContainerHighest, 0.5),
        paddingHorizontal: 16,
        paddingVertical: 14,
        borderRadius: 12,
        borderWidth: 0,
        focusedBorderWidth: 1.5,
        focusedBorderColor: colors.primary,
      },
      filledButton: {
        minHeight: 50,
        borderRadius: 12,
        fullWidth: true,
        labelStyle: { ...fonts.labelLarge, fontSize: 16, lineHeight: 22, fontWeight: '600' },
      },
      outlinedButton: { minHeight: 50, borderRadius: 12, fullWidth: true },
      appBar: {
        backgroundColor: colors.surface,
        scrolledTint: false,
        centerTitle: false,
        titleStyle: {
          ...fonts.titleLarge,
          fontSize: 20,
          fontWeight: '600',
          color: colors.onSurface,
        },
      },
      navigationBar: {
        height: 68,
        backgroundColor: colors.surfaceContainer,
        labelStyle: { ...fonts.labelMedium },
      },
      messageBar: { floating: true },
      divider: { color: _rgba(scheme.outlineVariant, 0.5), space: 1 },
    },
  };
}

let _light: AppThemeData | undefined;
let _dark: AppThemeData | undefined;

/** Both variants of the app's look, built once on first use. */
export const AppTheme = {
  light(): AppThemeData {
    return (_light ??= _build(false));
  },
  dark(): AppThemeData {
    return (_dark ??= _build(true));
  },
};

/** Paper's theme hook, typed with the app's extra colours and component settings. */
export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}
