import { alpha, createTheme, type CSSObject, type Theme, type TypographyStyle } from "@mui/material/styles";
import type { AppColorScheme, AppTextStyleName } from "../ui/theme_roles";
import { choiceChipLook } from "../ui/widgets/choice_chip_look";

/** Every visible text is Chinese; the system's CJK faces render it best. */
export const appFontFamily = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

// Roles the product fixes, laid over a teal Material 3 light scheme that supplies the rest.
export const appColorScheme: AppColorScheme = {
  primary: "#007F73",
  onPrimary: "#FFFFFF",
  primaryContainer: "#D8F7F1",
  onPrimaryContainer: "#082F2A",
  secondary: "#5067F2",
  onSecondary: "#FFFFFF",
  secondaryContainer: "#E8EBFF",
  onSecondaryContainer: "#111B55",
  tertiary: "#FF7A59",
  onTertiary: "#FFFFFF",
  tertiaryContainer: "#FFE3DA",
  onTertiaryContainer: "#5B1708",
  error: "#BA1A1A",
  onError: "#FFFFFF",
  errorContainer: "#FFDAD6",
  onErrorContainer: "#410002",
  surface: "#FFFFFF",
  onSurface: "#161D1C",
  onSurfaceVariant: "#3F4947",
  surfaceContainerLowest: "#FFFFFF",
  surfaceContainerLow: "#EFF5F3",
  surfaceContainer: "#E9EFED",
  surfaceContainerHigh: "#E3EAE7",
  surfaceContainerHighest: "#EAF0F5",
  outline: "#6F7977",
  outlineVariant: "#D7DEE5",
  shadow: "#000000",
  inverseSurface: "#2B3230",
  onInverseSurface: "#ECF2EF",
  background: "#F6F8FB",
  text: "#172426",
};

function _textStyle(size: number, lineHeight: number, weight?: number): TypographyStyle {
  return {
    fontFamily: appFontFamily,
    fontSize: size,
    lineHeight,
    letterSpacing: 0,
    ...(weight === undefined ? { fontWeight: 400 } : { fontWeight: weight }),
  };
}

export const appTextStyles: Record<AppTextStyleName, TypographyStyle> = {
  headlineSmall: _textStyle(24, 1.2, 900),
  titleLarge: _textStyle(22, 1.18, 900),
  titleMedium: _textStyle(18, 1.26, 800),
  titleSmall: _textStyle(16, 1.28, 800),
  bodyLarge: _textStyle(16, 1.55),
  bodyMedium: _textStyle(15, 1.5),
  bodySmall: _textStyle(13, 1.45),
  labelLarge: _textStyle(15, 1.25, 800),
  labelMedium: _textStyle(13, 1.25, 700),
  labelSmall: _textStyle(12, 1.2, 700),
};

const radius = 8;

/**
 * The one disabled look of filled and outlined buttons, the toolkit's own: a grey fill with grey
 * text. An outlined button would otherwise keep its light fill and only grey its text, so two
 * disabled buttons side by side would not look alike.
 */
function _disabledButtonLook(theme: Theme): CSSObject {
  return {
    backgroundColor: theme.palette.action.disabledBackground,
    color: theme.palette.action.disabled,
    border: "none",
  };
}

function _buildLightTheme(): Theme {
  const c = appColorScheme;
  const t = appTextStyles;
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.text, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
      scheme: c,
    },
    shape: { borderRadius: radius },
    motion: { reducedMotion: "system" },
    typography: {
      fontFamily: appFontFamily,
      ...t,
      // MUI's own controls read these names; they follow the scale above.
      h1: t.headlineSmall,
      h2: t.headlineSmall,
      h3: t.headlineSmall,
      h4: t.headlineSmall,
      h5: t.titleLarge,
      h6: t.titleLarge,
      subtitle1: t.titleSmall,
      subtitle2: t.labelLarge,
      body1: t.bodyLarge,
      body2: t.bodyMedium,
      caption: t.bodySmall,
      overline: t.labelSmall,
      button: { ...t.labelLarge, fontWeight: 700, textTransform: "none" },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: c.background, color: c.text } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: { root: { backgroundColor: c.background, color: c.onSurface } },
      },
      MuiToolbar: {
        styleOverrides: { root: { ...t.titleMedium, fontSize: 20, fontWeight: 800, color: c.onSurface } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: radius, fontWeight: 700 },
        },
        variants: [
          {
            props: { variant: "contained" },
            style: ({ theme }) => ({ minHeight: 52, width: "100%", "&.Mui-disabled": _disabledButtonLook(theme) }),
          },
          {
            props: { variant: "outlined" },
            style: ({ theme }) => ({
              minHeight: 52,
              width: "100%",
              border: "none",
              backgroundColor: alpha(c.surfaceContainerHighest, 0.58),
              color: c.onSurface,
              "&:hover": { border: "none", backgroundColor: alpha(c.surfaceContainerHighest, 0.9) },
              "&.Mui-disabled": _disabledButtonLook(theme),
            }),
          },
        ],
      },
      MuiFab: {
        styleOverrides: { root: { borderRadius: radius } },
      },
      MuiIconButton: {
        styleOverrides: { root: { borderRadius: radius } },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            borderRadius: radius,
            backgroundColor: alpha(c.surfaceContainerHighest, 0.5),
            "&:hover, &.Mui-focused, &.Mui-disabled, &.Mui-error": {
              backgroundColor: alpha(c.surfaceContainerHighest, 0.5),
            },
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: "filled" },
      },
      MuiChip: {
        // One chip look for the theme's chips and the screens' choice chips, so they cannot differ.
        styleOverrides: {
          root: ({ theme }) => choiceChipLook(theme, false),
          colorPrimary: ({ theme }) => choiceChipLook(theme, true),
        },
      },
      MuiDialog: {
        defaultProps: { slotProps: { paper: { elevation: 12 } } },
        styleOverrides: { paper: { backgroundColor: c.surface, borderRadius: radius } },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { ...t.titleLarge, fontWeight: 900, color: c.onSurface } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { ...t.bodyMedium, lineHeight: 1.45, color: c.onSurfaceVariant } },
      },
      MuiDialogContent: {
        styleOverrides: { root: { ...t.bodyMedium, lineHeight: 1.45, color: c.onSurfaceVariant } },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: c.surface } },
      },
      MuiMenu: {
        defaultProps: { slotProps: { paper: { elevation: 8 } } },
      },
      MuiMenuItem: {
        styleOverrides: { root: { ...t.bodyMedium, fontWeight: 700, color: c.onSurface } },
      },
      MuiPaper: {
        styleOverrides: { rounded: { borderRadius: radius } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            ...t.bodyMedium,
            fontWeight: 700,
            backgroundColor: c.surface,
            color: c.onSurface,
            borderRadius: radius,
          },
          action: { color: c.primary },
        },
      },
      MuiTooltip: {
        styleOverrides: { tooltip: { ...t.labelMedium, borderRadius: radius } },
      },
    },
  });
}

let _light: Theme | undefined;

export const AppTheme = {
  /** The application's only theme; there is no dark variant. */
  light(): Theme {
    _light ??= _buildLightTheme();
    return _light;
  },
};
