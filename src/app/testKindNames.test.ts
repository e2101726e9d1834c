/*
 * Checks that a test kind keeps a consistent name across the home card, its route, the type sent
 * to the server and the document title. The routes built by the card helpers are fed back into the
 * title function, so a change to a route's query shows up as a wrong title here. The later tables
 * cover addresses typed differently, the unlock line shown after each test, and the uniqueness of
 * the fields in the shared table of kinds.
 */
import { TEST_KINDS } from '@assessment/protocol/testKinds';
import { describe, expect, it } from 'vitest';
import { unlockedTestLine } from '../assessment/scoreText';
import { toServerTestType } from '../assessment/testPageFunctions';
import { displayTestName, OBJECTIVE_ROUTE, startTestRoute, SUBJECTIVE_ROUTE } from '../home/testCardRoutes';
import { documentTitleFor } from './DocumentTitle';

const titleOf = (route: string) => {
  // The defaults keep both parts strings when the route has no query; the title function then gets
  // a bare "?".
  const [path = '', search = ''] = route.split('?');
  return documentTitleFor(path, `?${search}`);
};

describe('a test kind is named the same on every screen', () => {
  it.each([
    ['Technical', '/test?testType=Technical&totalQuestion=9', 'Technical', 'Developer', 'Technical Test – ORVY'],
    ['iqeq', '/iqeq?testType=iqeq&totalQuestion=9', 'IQ and EQ', 'iqeq', 'IQ and EQ Test – ORVY'],
    ['General', '/general?testType=General&totalQuestion=9', 'General', 'General', 'General Test – ORVY'],
    [
      'Interactive',
      '/interactive?testType=Interactive&totalQuestion=9',
      'Interactive',
      'Interactive',
      'Interactive Test – ORVY',
    ],
  ])('the %s card starts %s, reads "%s", runs as %s, titled "%s"', (card, route, shown, serverType, title) => {
    expect(startTestRoute(card, '9')).toBe(route);
    expect(displayTestName(card)).toBe(shown);
    // The card name is lowered first, so "Technical" goes in as "technical" and must come out as
    // "Developer".
    expect(toServerTestType(card.toLowerCase())).toBe(serverType);
    expect(titleOf(route)).toBe(title);
  });

  it("the Aptitude card's two parts open their own pages", () => {
    expect(OBJECTIVE_ROUTE).toBe('/objective?testType=Objective&totalQuestion=42');
    expect(SUBJECTIVE_ROUTE).toBe('/subjective?testType=Subjective&totalQuestion=1');
    expect([OBJECTIVE_ROUTE, SUBJECTIVE_ROUTE].map(titleOf)).toEqual([
      'Objective Test – ORVY',
      'Subjective Test – ORVY',
    ]);
  });

  it.each([
    ['/test?testType=technical', 'technical Test – ORVY'],
    ['/iqeq?testType=IQEQ', 'IQ and EQ Test – ORVY'],
    ['/test?testType=', 'Test – ORVY'],
  ])('an address written otherwise, %s, is titled "%s"', (route, title) => {
    expect(titleOf(route)).toBe(title);
  });

  it('the Aptitude card opens no page of its own and shows its name as it is', () => {
    expect(startTestRoute('Aptitude', '3')).toBe('/test?testType=Aptitude&totalQuestion=3');
    expect(displayTestName('Aptitude')).toBe('Aptitude');
    expect(displayTestName('Nonsense')).toBe('Nonsense');
  });

  it.each([
    ['Developer', 'Aptitude Test'],
    ['Objective', 'Subjective Test'],
    ['Subjective', 'IQ and EQ Test'],
    ['iqeq', 'General Test'],
    ['General', 'Interactive Test'],
    ['Interactive', ''],
    ['Technical', ''],
    ['', ''],
  ])('finishing %s unlocks "%s"', (finished, line) => {
    // The lookup goes by server type: "Developer" unlocks Aptitude, while the card name
    // "Technical" yields an empty line.
    expect(unlockedTestLine(finished)).toBe(line);
  });

  it.each(['key', 'serverType', 'finishedField'] as const)('no two kinds share a %s', (field) => {
    const values = TEST_KINDS.map((k) => k[field]);
    // A Set drops duplicates, so two kinds sharing a value make its size smaller than the list.
    expect(new Set(values).size).toBe(values.length);
  });
});
