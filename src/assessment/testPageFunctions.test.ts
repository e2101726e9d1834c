/*
 * Pins down the pure helpers of the test pages with tables of input and expected output. The cases
 * centre on the edges: malformed character references, markup that must stay text, keys that exist
 * only on Object.prototype, and totals that cannot be divided by.
 */
import { decodeHtmlEntities, progressValues, toServerTestType } from './testPageFunctions';

describe('decodeHtmlEntities', () => {
  it.each([
    ['named with semicolon', 'a &lt; b &amp;&amp; c &gt; d', 'a < b && c > d'],
    ['named without its semicolon', 'fish &amp chips &copy 2024', 'fish & chips © 2024'],
    ['named beyond the basic ones', '&hellip;&nbsp;&eacute;&rarr;&NotEqualTilde;', '…\u00a0é→≂̸'],
    ['decimal', '&#60;b&#62; &#8364;', '<b> €'],
    ['hexadecimal, either case', '&#x3C;&#X3e;&#x1F600;', '<>😀'],
    ['windows-1252 remapped decimal', '&#150;', '–'],
    ['invalid references stay literal', '&foo; & &#; &#xZZ; 5 &lt3', '&foo; & &#; &#xZZ; 5 <3'],
    ['out-of-range number', '&#1114112;', '\ufffd'],
    ['doubly encoded carriage return decodes once', 'one&amp;#13;two', 'one&#13;two'],
    ['carriage return kept as such', 'one&#13;two', 'one\rtwo'],
  ])('%s', (_name, input, expected) => {
    expect(decodeHtmlEntities(input)).toBe(expected);
  });

  it('keeps markup as literal text and never runs it', () => {
    const hit = vi.fn();
    // The inline handlers and the script look the function up on window, so it must be placed
    // there for a run to be noticed.
    (window as unknown as { __hit: () => void }).__hit = hit;
    const markup = '<img src=x onerror="window.__hit()"><script>window.__hit()</script>&lt;i&gt;';
    const imagesBefore = document.images.length;

    expect(decodeHtmlEntities(markup)).toBe('<img src=x onerror="window.__hit()"><script>window.__hit()</script><i>');
    // The closing tag stays text because the textarea is just the context of the parse; no
    // textarea was opened within the parsed string that it could end.
    expect(decodeHtmlEntities('</textarea><img src=x onerror="window.__hit()">')).toBe(
      '</textarea><img src=x onerror="window.__hit()">',
    );
    expect(document.images.length).toBe(imagesBefore);
    expect(hit).not.toHaveBeenCalled();
  });
});

describe('toServerTestType', () => {
  it('maps the lower-cased keys and nothing else', () => {
    expect(['technical', 'objective', 'subjective', 'iqeq', 'interactive', 'general'].map(toServerTestType)).toEqual([
      'Developer',
      'Objective',
      'Subjective',
      'iqeq',
      'Interactive',
      'General',
    ]);
    expect(toServerTestType('Technical')).toBeUndefined();
    // Every plain object inherits toString, so a bare index would return a function here; the
    // own-property check prevents that.
    expect(toServerTestType('toString')).toBeUndefined();
    expect(toServerTestType('')).toBeUndefined();
  });
});

describe('progressValues', () => {
  // The bar and the ring are worked out separately. For question 2 of 30 the ring takes
  // floor(6.67) - floor(3.33) = 6 - 3 = 3; for 30 of 30 it takes 100 - 3 = 97.
  it.each([
    ['1', '20', 0, 0],
    ['2', '20', 0.05, 5],
    ['7', '20', 0.3, 30],
    ['20', '20', 0.95, 95],
    ['2', '30', 1 / 30, 3],
    ['30', '30', 29 / 30, 97],
    ['1', '42', 0, 0],
    ['42', '42', 41 / 42, 98],
  ])('question %s of %s', (c, t, progress, count) => {
    const values = progressValues(c, t);
    // The fill is a difference of two floating-point quotients, so exact equality could fail on
    // the last digits.
    expect(values.totalProgress).toBeCloseTo(progress, 10);
    expect(values.totalProgressCount).toBe(count);
  });

  it('shows nothing without a usable total', () => {
    // A total of "x" becomes NaN, and the finite check returns zeros before any division.
    expect(progressValues('3', '')).toEqual({ totalProgress: 0, totalProgressCount: 0 });
    expect(progressValues('3', 'x')).toEqual({ totalProgress: 0, totalProgressCount: 0 });
  });
});
