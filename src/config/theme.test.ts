// @vitest-environment node
/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appTheme, rgbOf, withAlpha } from './theme';

describe('colour helpers', () => {
  // Alpha is snapped to a multiple of 1/255 and then rounded to three decimals: 0.08 * 255 = 20.4,
  // rounded to 20, and 20 / 255 gives 0.078. A full alpha switches to the rgb() form.
  it.each([
    ['#00B894', 0.08, 'rgba(0, 184, 148, 0.078)'],
    ['#FFE082', 0.35, 'rgba(255, 224, 130, 0.349)'],
    ['#00b894', 0.5, 'rgba(0, 184, 148, 0.502)'],
    // a camp's colour that names its own alpha: the given one takes its place
    ['#00B89411', 0.4, 'rgba(0, 184, 148, 0.4)'],
    ['#0FFABC00', 1, 'rgb(15, 250, 188)'],
    ['#E74C3C', 0, 'rgba(231, 76, 60, 0)'],
  ])('%s at %s is %s', (colour, alpha, css) => {
    expect(withAlpha(colour, alpha)).toBe(css);
  });

  it('reads red, green and blue, an alpha left out', () => {
    expect(rgbOf('#1565C0')).toEqual([0x15, 0x65, 0xc0]);
    expect(rgbOf('#00B89411')).toEqual([0, 184, 148]);
  });
});

// The style sheets cannot import the tokens; they read the custom properties the theme sets.
describe('style sheets', () => {
  // The files are read while tests are collected, because it.each needs its rows by then. The path
  // is relative to the working directory.
  const sheets = readdirSync('src', { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.css'))
    .map((path) => [path, readFileSync(`src/${path}`, 'utf8')] as const);
  const root = (appTheme.components?.MuiCssBaseline?.styleOverrides as Record<string, object>)[
    ':root'
  ];

  it('are there to check', () => {
    // With no sheets, it.each would register no tests and the suite would pass unnoticed.
    expect(sheets.length).toBeGreaterThan(0);
  });

  it.each(sheets)('%s takes its colours from the tokens', (_path, text) => {
    expect(text).not.toMatch(/#[0-9a-fA-F]{3,8}\b/);
    for (const [, name] of text.matchAll(/var\((--plaudix-[a-z-]+)\)/g)) {
      // CSS reports no error for an undefined custom property; the name is passed as the failure
      // message.
      expect(Object.hasOwn(root, name), name).toBe(true);
    }
  });

  it('the theme sets each token under its name', () => {
    // Camel case becomes hyphenated: textSecondary turns into text-secondary.
    expect(root).toMatchObject({
      '--plaudix-surface': '#FFFFFF',
      '--plaudix-text-secondary': '#757575',
      '--plaudix-user-dot': '#6B4EFF',
    });
  });
});
