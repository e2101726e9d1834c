/*
 * Checks how a candidate's name is drawn on the scorecard: which font files it loads, how it is
 * cut to two lines and where long words may break. It calls the SVG functions directly with one
 * fixed card, without worker threads or a PNG. Text checks turn font embedding off, because the
 * letters then stay readable in text nodes.
 */
import { describe, expect, it } from 'vitest';
import type { Scorecard } from '../services/scorecard.js';
import { breakable, scorecardSvg, subsetsFor } from './scorecardImage.js';

/**
 * The wrapping test finds the end of the name by the title "Congrats!", so the two must change
 * together.
 */
const card: Scorecard = {
  technical_weightage: 50,
  aptitude_weightage: 60,
  iqeq_weightage: 70,
  General: 80,
  overall: 65,
  message: { msg_title: 'Congrats!', message: 'You have cleared the assessment.' },
};

/** The text of the SVG's text nodes, in order. */
async function texts(name: string): Promise<string> {
  const svg = await scorecardSvg(name, card, false);
  return (svg.match(/<text[^>]*>[^<]*<\/text>/g) ?? []).map((t) => t.replace(/<[^>]+>/g, '')).join('');
}

describe('scorecard image', () => {
  it.each([
    ['Latin', 'Asha Rao', []],
    ['Devanagari', 'आशा राव', ['Noto Sans Devanagari']],
    ['Arabic', 'محمد علي', ['Noto Sans Arabic']],
    ['Hebrew', 'דוד כהן', ['Noto Sans Hebrew']],
    ['CJK', '王伟', ['Noto Sans SC']],
    ['emoji', 'Asha 😀', ['Noto Emoji']],
    ['mixed', 'आशा 王', ['Noto Sans Devanagari', 'Noto Sans SC']],
  ])('loads fonts only for the scripts a name uses: %s', async (_label, name, families) => {
    const loaded = await subsetsFor(name);
    // Several files of one family count once, and the order matters: it follows the fallback list,
    // not the name.
    expect([...new Set(loaded.map((s) => s.family))]).toEqual(families);
    // every character of the name beyond Latin is covered by a loaded file
    for (const ch of [...name].filter((ch) => (ch.codePointAt(0) as number) > 0x24f).join('')) {
      // Spreading a string yields whole code points, so 😀 is the single value 0x1f600 and not two
      // surrogates.
      const cp = ch.codePointAt(0) as number;
      expect(loaded.some((s) => s.ranges.some(([lo, hi]) => cp >= lo && cp <= hi))).toBe(true);
    }
  });

  it('wraps a long name onto two lines and ends it with an ellipsis; a short one stays whole', async () => {
    const long = 'Wolfeschlegelsteinhausenbergerdorff Hubert Blaine Wolfeschlegelsteinhausenbergerdorff Maximilian Jon';
    // The zero-width spaces that breakable inserts are removed, or the drawn text would not be a
    // prefix of the original name.
    const drawn = (await texts(long)).replace(/\u200b/g, '').replace('ORVY Scorecard', '');
    const name = drawn.slice(0, drawn.indexOf('Congrats!'));
    expect(name.endsWith('…')).toBe(true);
    // Drops the ellipsis and any space before it; the rest must be the unchanged start of the
    // name.
    expect(long.startsWith(name.slice(0, -1).trimEnd())).toBe(true);
    expect(name.length).toBeLessThan(long.length);
    expect(await texts('Asha Rao')).toContain('Asha Rao');
  });

  it('lets only words longer than twelve letters break, between whole graphemes', () => {
    expect(breakable('Asha Rao')).toBe('Asha Rao');
    // Seventeen letters: after "l" the run is 12, so the break goes in before "m" and five letters
    // follow.
    expect(breakable('abcdefghijklmnopq')).toBe('abcdefghijkl\u200bmnopq');
    // a Devanagari syllable with its vowel sign is one grapheme and is never split
    expect(breakable('कि'.repeat(13)).split('\u200b')).toEqual(['कि'.repeat(12), 'कि']);
  });
});
