/*
 * Runs profileRows on small profiles, one case per rule: text is trimmed, numbers become text, and
 * values that are empty or have no label drop out.
 */
import { describe, expect, it } from 'vitest';
import { profileRows } from './profileLabels';

describe('profile rows', () => {
  it.each([
    ['a text value, trimmed', { firstname: '  Zoya ' }, [['First name', 'Zoya']]],
    ['a number the server sends as one', { contact1: 9876543210 }, [['Phone', '9876543210']]],
    ['empty, "null" and unlabelled values left out', { lastname: '', gender: 'null', shoeSize: '9' }, []],
  ])('%s', (_name, profile: Record<string, string | number>, rows) => {
    expect(profileRows(profile)).toEqual(rows);
  });
});
