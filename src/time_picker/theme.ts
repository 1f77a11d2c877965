import type { Platform } from '../toolkit/platform';
import type { Size } from './geometry';

/** Colours as 0xAARRGGBB. */
export type Color = number;

export type Brightness = 'light' | 'dark';

/** Padded tap targets are at least 48 high; shrink-wrapped ones only as high as they are drawn. */
export type MaterialTapTargetSize = 'padded' | 'shrinkWrap';

export type Orientation = 'portrait' | 'landscape';

export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  letterSpacing: number;
  color: Color;
}

export interface TextStyles {
  displayMedium: TextStyle;
  displaySmall: TextStyle;
  titleMedium: TextStyle;
}

/** The theme the picker always draws with, whatever the calling screen uses. */
export interface TimePickerTheme {
  platform: Platform;
  primaryColor: Color;
  primaryColorBrightness: Brightness;
  accentColor: Color;
  dialogBackgroundColor: Color;
  materialTapTargetSize: MaterialTapTargetSize;
  fontFamily: string;
  /** Text on the dialog background. */
  textTheme: TextStyles;
  /** Text on the primary colour. */
  primaryTextTheme: TextStyles;
  /** Text on the accent colour. */
  accentTextTheme: TextStyles;
}

/**
 * The module's blues. The header's inactive white at 70 % and the 14 and 16 px texts on and beside
 * the primary need 4.5:1 against it; blue 900 is the lightest of the family that gives that.
 */
export const blue900: Color = 0xff0d47a1;
export const blue700: Color = 0xff1976d2;
export const white: Color = 0xffffffff;
export const black87: Color = 0xde000000;
export const black54: Color = 0x8a000000;
export const white70: Color = 0xb3ffffff;
/** The dial's disc is this light grey whatever the theme. */
export const dialBackgroundColor: Color = 0xffeeeeee;

export const cornerRadius = 16;

function channel(color: Color, shift: number): number {
  return Math.floor(color / 2 ** shift) % 256;
}

/** The colour as CSS understands it. */
export function cssColor(color: Color): string {
  const alpha = channel(color, 24);
  const rgb = `${channel(color, 16)}, ${channel(color, 8)}, ${channel(color, 0)}`;
  return alpha === 255 ? `rgb(${rgb})` : `rgba(${rgb}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

function linearised(component: number): number {
  const value = component / 255;
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour, 0 for black to 1 for white. */
export function relativeLuminance(color: Color): number {
  return (
    0.2126 * linearised(channel(color, 16)) +
    0.7152 * linearised(channel(color, 8)) +
    0.0722 * linearised(channel(color, 0))
  );
}

/**
 * Whether black or white text belongs on a colour. The threshold is Material's, which puts white
 * text on its mid blues and greens, slightly earlier than an equal-contrast split would.
 */
export function estimateBrightnessForColor(color: Color): Brightness {
  return (relativeLuminance(color) + 0.05) ** 2 > 0.15 ? 'light' : 'dark';
}

function textStyles(color: Color): TextStyles {
  return {
    displayMedium: { fontSize: 45, fontWeight: 400, letterSpacing: 0, color },
    displaySmall: { fontSize: 36, fontWeight: 400, letterSpacing: 0, color },
    titleMedium: { fontSize: 16, fontWeight: 500, letterSpacing: 0.15, color },
  };
}

function onColor(color: Color): Color {
  return estimateBrightnessForColor(color) === 'light' ? black87 : white;
}

/** A light theme around one primary colour, as the toolkit's default theme would be. */
export function createTimePickerTheme(
  options: {
    platform?: Platform;
    primaryColor?: Color;
    accentColor?: Color;
    materialTapTargetSize?: MaterialTapTargetSize;
  } = {},
): TimePickerTheme {
  const primaryColor = options.primaryColor ?? blue900;
  const accentColor = options.accentColor ?? (options.primaryColor === undefined ? blue700 : primaryColor);
  return {
    platform: options.platform ?? 'other',
    primaryColor,
    primaryColorBrightness: estimateBrightnessForColor(primaryColor),
    accentColor,
    dialogBackgroundColor: white,
    materialTapTargetSize: options.materialTapTargetSize ?? 'padded',
    fontFamily: 'Roboto, "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif',
    textTheme: textStyles(black87),
    primaryTextTheme: textStyles(onColor(primaryColor)),
    accentTextTheme: textStyles(onColor(accentColor)),
  };
}

export interface HeaderColors {
  active: Color;
  inactive: Color;
}

export function headerColors(theme: TimePickerTheme): HeaderColors {
  return theme.primaryColorBrightness === 'light'
    ? { active: black87, inactive: black54 }
    : { active: white, inactive: white70 };
}

/** The digits' style before the active or inactive colour is applied. */
export function _getBaseHeaderStyle(theme: TimePickerTheme, orientation: Orientation): TextStyle {
  return orientation === 'landscape'
    ? { ...theme.primaryTextTheme.displaySmall, fontSize: 50 }
    : { ...theme.primaryTextTheme.displayMedium, fontSize: 60 };
}

/** The dialog's outer size for an orientation and tap-target setting. */
export function dialogSize(orientation: Orientation, tapTargetSize: MaterialTapTargetSize): Size {
  const padded = tapTargetSize === 'padded';
  return orientation === 'portrait'
    ? { width: 328, height: padded ? 496 : 484 }
    : { width: 512, height: padded ? 316 : 304 };
}

/** Height of a text button's tap target. */
export function buttonTapTargetHeight(tapTargetSize: MaterialTapTargetSize): number {
  return tapTargetSize === 'padded' ? 48 : 36;
}

/** Platforms on which the picker vibrates and announces the period on a period tap. */
export function hasAndroidFeedback(platform: Platform): boolean {
  return platform === 'android';
}

/** The theme's values for the stylesheet, as custom properties. */
export function timePickerCssVariables(theme: TimePickerTheme, orientation: Orientation): Record<string, string> {
  const colors = headerColors(theme);
  const base = _getBaseHeaderStyle(theme, orientation);
  const size = dialogSize(orientation, theme.materialTapTargetSize);
  return {
    '--time-picker-width': `${size.width}px`,
    '--time-picker-height': `${size.height}px`,
    '--time-picker-radius': `${cornerRadius}px`,
    '--time-picker-font-family': theme.fontFamily,
    '--time-picker-primary': cssColor(theme.primaryColor),
    '--time-picker-accent': cssColor(theme.accentColor),
    '--time-picker-dialog-background': cssColor(theme.dialogBackgroundColor),
    '--time-picker-dial-background': cssColor(dialBackgroundColor),
    '--time-picker-header-active': cssColor(colors.active),
    '--time-picker-header-inactive': cssColor(colors.inactive),
    '--time-picker-header-font-size': `${base.fontSize}px`,
    '--time-picker-header-font-weight': String(base.fontWeight),
    '--time-picker-period-font-size': `${theme.primaryTextTheme.titleMedium.fontSize}px`,
    '--time-picker-period-font-weight': String(theme.primaryTextTheme.titleMedium.fontWeight),
    '--time-picker-button-color': cssColor(theme.primaryColor),
    '--time-picker-button-height': `${buttonTapTargetHeight(theme.materialTapTargetSize)}px`,
    '--time-picker-focus-ring': cssColor(theme.accentColor),
  };
}
