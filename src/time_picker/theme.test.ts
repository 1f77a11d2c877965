/*
 * Checks the values the theme derives from its inputs: dialog size, header text colours, header
 * font size and the custom properties handed to the stylesheet. Each test builds a theme or calls
 * a function and compares plain results, with no page involved.
 */
import { expect, test } from 'vitest';
import {
  _getBaseHeaderStyle,
  createTimePickerTheme,
  cssColor,
  dialogSize,
  estimateBrightnessForColor,
  headerColors,
  timePickerCssVariables,
} from './theme';

// Shrink-wrapped tap targets take 12 pixels off the height in both orientations, 496 to 484 and
// 316 to 304, and leave the width alone.
test.each([
  ['portrait', 'padded', 328, 496],
  ['portrait', 'shrinkWrap', 328, 484],
  ['landscape', 'padded', 512, 316],
  ['landscape', 'shrinkWrap', 512, 304],
] as const)('dialog in %s with %s tap targets is %i × %i', (orientation, tapTargetSize, width, height) => {
  expect(dialogSize(orientation, tapTargetSize)).toEqual({ width, height });
});

// Colours are numbers with alpha in the top byte, then red, green and blue: 0xff0d47a1 is opaque
// rgb(13, 71, 161). A dark primary gets white header text, a light one black, and the inactive
// colour is the same with lower alpha.
test.each([
  ['blue 900, the module’s primary', 0xff0d47a1, 'dark', 'rgb(255, 255, 255)', 'rgba(255, 255, 255, 0.702)'],
  ['blue 500', 0xff2196f3, 'dark', 'rgb(255, 255, 255)', 'rgba(255, 255, 255, 0.702)'],
  ['amber', 0xffffc107, 'light', 'rgba(0, 0, 0, 0.871)', 'rgba(0, 0, 0, 0.541)'],
  ['white', 0xffffffff, 'light', 'rgba(0, 0, 0, 0.871)', 'rgba(0, 0, 0, 0.541)'],
  ['indigo', 0xff3f51b5, 'dark', 'rgb(255, 255, 255)', 'rgba(255, 255, 255, 0.702)'],
] as const)('header on %s: %s, active %s, inactive %s', (_, primaryColor, brightness, active, inactive) => {
  const theme = createTimePickerTheme({ primaryColor });
  expect(estimateBrightnessForColor(primaryColor)).toBe(brightness);
  const colors = headerColors(theme);
  expect([cssColor(colors.active), cssColor(colors.inactive)]).toEqual([active, inactive]);
});

test('base header style: 60 in portrait, 50 in landscape, coloured for the primary', () => {
  const theme = createTimePickerTheme();
  // toMatchObject looks at these two fields and lets the style carry others.
  expect(_getBaseHeaderStyle(theme, 'portrait')).toMatchObject({ fontSize: 60, color: 0xffffffff });
  expect(_getBaseHeaderStyle(theme, 'landscape')).toMatchObject({ fontSize: 50, color: 0xffffffff });
});

test('the stylesheet receives the theme as --time-picker- custom properties', () => {
  // Both arguments show in the result: landscape gives the 512px width, shrinkWrap the 304px
  // height.
  const variables = timePickerCssVariables(createTimePickerTheme({ materialTapTargetSize: 'shrinkWrap' }), 'landscape');
  expect(variables).toMatchObject({
    '--time-picker-width': '512px',
    '--time-picker-height': '304px',
    '--time-picker-primary': 'rgb(13, 71, 161)',
    '--time-picker-accent': 'rgb(25, 118, 210)',
    '--time-picker-dial-background': 'rgb(238, 238, 238)',
    '--time-picker-header-active': 'rgb(255, 255, 255)',
    '--time-picker-button-height': '36px',
    '--time-picker-radius': '16px',
  });
  // The match above ignores extra keys, so a property without the prefix would be noticed only
  // here.
  expect(Object.keys(variables).every((name) => name.startsWith('--time-picker-'))).toBe(true);
});
