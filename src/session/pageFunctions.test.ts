/*
 * Checks the page helpers on plain strings, on the browser address and on a style property of the
 * document root.
 */
import { capitalize, getQueryParam, safeAreaTopPadding } from './pageFunctions';

describe('getQueryParam', () => {
  it('reads the first value, decoding escapes and "+"', () => {
    // The escaped %26 is decoded after the split at "&", so it stays inside the value of name.
    const search = '?testType=iqeq&totalQuestion=20&totalQuestion=30&name=a+b%26c';
    expect(getQueryParam('totalQuestion', search)).toBe('20');
    expect(getQueryParam('name', search)).toBe('a b&c');
    expect(getQueryParam('eligible', search)).toBeUndefined();
  });

  it('reads the browser address by default', () => {
    window.history.pushState({}, '', '/thank-you?eligible=true');
    expect(getQueryParam('eligible')).toBe('true');
    // Puts the address back so that later tests don't see the eligible parameter.
    window.history.pushState({}, '', '/');
  });
});

describe('capitalize', () => {
  it('upper-cases only the first character', () => {
    expect(capitalize('iq and Eq')).toBe('Iq and Eq');
    expect(capitalize('Subjective')).toBe('Subjective');
    expect(capitalize('')).toBe('');
  });
});

describe('safeAreaTopPadding', () => {
  afterEach(() => document.documentElement.style.removeProperty('--sat'));

  // 44 gives 44 - 5 = 39; 3 is not above 5 and 'auto' has no leading digits, so both give 0.
  it.each([
    ['44px', 39],
    ['0px', 0],
    ['3px', 0],
    ['auto', 0],
  ])('--sat %s gives %i', (sat, expected) => {
    document.documentElement.style.setProperty('--sat', sat);
    expect(safeAreaTopPadding()).toBe(expected);
  });

  it('is 0 without --sat', () => {
    expect(safeAreaTopPadding()).toBe(0);
  });
});
