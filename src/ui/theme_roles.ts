// The colour roles and text styles every screen draws with, added to MUI's theme types.
// The theme itself is built by the app (AppTheme.light); this module only names what it holds,
// so that screens and widgets can rely on the roles without reaching into the app layer.
import type { TypographyStyle } from "@mui/material/styles";

/** Material colour roles, as the screens name them. */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  inverseSurface: string;
  onInverseSurface: string;
  /** Screen and top bar background. */
  background: string;
  /** Body and display text. */
  text: string;
}

export type AppTextStyleName =
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

export const appTextStyleNames: readonly AppTextStyleName[] = [
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
];

/* eslint-disable @typescript-eslint/no-empty-object-type -- module augmentation merges into MUI's own interfaces */
declare module "@mui/material/styles" {
  interface Palette {
    scheme: AppColorScheme;
  }
  interface PaletteOptions {
    scheme?: AppColorScheme;
  }
  interface TypographyVariants extends Record<AppTextStyleName, TypographyStyle> {}
  interface TypographyVariantsOptions extends Partial<Record<AppTextStyleName, TypographyStyle>> {}
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides extends Record<AppTextStyleName, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */
