/*
 * Checks that white text stays readable on the home card gradients by reading the stylesheet as
 * text. Colour stops are extracted from each card's rule, turned into RGB, blended in small steps
 * and compared with white using the WCAG contrast formula.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOME_CARDS } from './HomePageBody';

const homeCss = readFileSync(path.join(import.meta.dirname, 'home.css'), 'utf8');

type Rgb = [number, number, number];

/**
 * Three-digit colours are expanded by doubling each digit: '#fa0' becomes 'ffaa00' and then [255,
 * 170, 0].
 */
function parseHex(hex: string): Rgb {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * White has luminance 1, hence the constant 1 + 0.05 on top. Black gives 1.05 / 0.05 = 21, white
 * itself gives 1.
 */
const againstWhite = (rgb: Rgb) => 1.05 / (luminance(rgb) + 0.05);

/** The body of one rule, found by its exact selector. */
function ruleBody(selector: string): string {
  // The space and brace after the selector keep '.test-card' from matching a longer name such as
  // '.test-card-status'.
  const start = homeCss.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no rule for ${selector}`);
  return homeCss.slice(start, homeCss.indexOf('}', start));
}

function gradientStops(className: string): Rgb[] {
  const stops = /linear-gradient\(([^)]*)\)/.exec(ruleBody(`.${className}`))?.[1]?.match(/#[0-9a-fA-F]{3,6}\b/g);
  // Fails loudly, because with fewer than two stops the loop below would check nothing and pass.
  if (!stops || stops.length < 2) throw new Error(`${className} has no gradient of hex colours`);
  return stops.map(parseHex);
}

describe('the white text and icons on the home cards', () => {
  it.each(HOME_CARDS.map((c) => [c.gradientClass]))('%s reaches 4.5:1 along its whole gradient', (className) => {
    const stops = gradientStops(className);
    // Takes neighbouring stops in pairs, so three stops give two stretches, each sampled in steps
    // of 5 %.
    for (let i = 0; i + 1 < stops.length; i += 1) {
      const [from, to] = [stops[i] as Rgb, stops[i + 1] as Rgb];
      for (let t = 0; t <= 1; t += 0.05) {
        const colour = from.map((v, k) => v + ((to[k] as number) - v) * t) as Rgb;
        expect(againstWhite(colour), `${className} at ${Math.round(t * 100)} %`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it('are white on a card that is never faded, locked or not', () => {
    expect(ruleBody('.test-card')).toMatch(/\bcolor: #fff;/);
    // Opacity would blend the white with what lies behind it, and the calculated ratios would no
    // longer hold.
    expect(homeCss).not.toMatch(/\.test-card[^{]*\{[^}]*opacity/);
  });
});
