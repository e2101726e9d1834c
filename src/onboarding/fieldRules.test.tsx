/*
 * Checks the onboarding field rules at two levels: through react-hook-form, where rule order
 * decides which message appears, and by calling the rule functions directly. `messageFor` links
 * the two by registering one field, validating a value and translating the resulting error into
 * the text for its row. The remaining tests cover the age limit, the option lists and the focus
 * move to the first invalid field, with fixed dates and years so that results do not depend on the
 * day they run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useForm, type UseFormReturn } from 'react-hook-form';
import { describe, expect, it } from 'vitest';
import {
  fieldRules,
  focusFirstInvalidField,
  isOldEnough,
  isValidCityName,
  isValidInstitutionName,
  isValidPersonName,
  isValidStreamOrBoard,
  PHONE_ROW_NAME,
  type RuledFieldName,
  validationMessageFor,
} from './fieldRules';
import { buildYearOptions, collegeOptions } from './optionLists';

/** Runs one field's registered rules through react-hook-form and returns the message the row would show. */
async function messageFor(field: RuledFieldName, value: string): Promise<string> {
  // Assigned while `Harness` renders, so the code outside the component can trigger validation and
  // read the field's state.
  let form: UseFormReturn<Record<string, string>> | undefined;
  function Harness() {
    form = useForm<Record<string, string>>({ defaultValues: { [field]: '' } });
    // Sets no maxlength from the rule's `limit`, so overlong values reach the rules themselves.
    return <input aria-label={field} {...form.register(field, fieldRules[field].rules)} />;
  }
  const view = render(<Harness />);
  fireEvent.change(screen.getByLabelText(field), { target: { value } });
  // `trigger` validates without a submit, and also covers the empty value, which equals the
  // default. `act` lets the state updates settle before the error is read.
  await act(async () => {
    await form?.trigger(field);
  });
  // The phone value is registered as `phoneNo`, but its length message depends on the row name.
  // Passing `phoneNo` on would turn the ten-digit message into the two-digit one.
  const rowName = field === 'phoneNo' ? PHONE_ROW_NAME : field;
  const message = validationMessageFor(form?.getFieldState(field).error, rowName);
  view.unmount();
  return message;
}

const REQUIRED = 'This field is required';
const INVALID = 'Invalid field';
const MIN10 = 'Minimum length required of 10 digits';
const MAX10 = 'Maximum length required of 10 digits';
const MAX2 = 'Maximum length required of 2 numbers';

describe('the onboarding rule table', () => {
  // The first failing rule decides the message: "100" as a percentage breaks the maximum length
  // before the two-digit pattern is tried, while "5" passes the length and fails the pattern.
  // "0000000000" has the right length but is refused as all zeros. Three blanks as a stream
  // satisfy required and the pattern, then fail in `validate`, which trims them to nothing. A
  // leading blank in a school name fails because the pattern sees the untrimmed text; a trailing
  // one passes since that pattern has no end anchor.
  const cases: Array<[RuledFieldName, string, string]> = [
    ['firstname', '', REQUIRED],
    ['firstname', 'A', INVALID],
    ['firstname', 'Al', ''],
    ['firstname', 'Mary  Ann', ''],
    ['firstname', 'Mary-Ann', INVALID],
    ['firstname', "D'Souza", INVALID],
    ['firstname', ' Al ', ''],
    ['firstname', 'a'.repeat(41), INVALID],
    ['lastname', 'Xi', ''],
    ['phoneNo', '', REQUIRED],
    ['phoneNo', '987654321', MIN10],
    ['phoneNo', '98765432101', MAX10],
    ['phoneNo', '0000000000', INVALID],
    ['phoneNo', '98765 4321', INVALID],
    ['phoneNo', '9876543210', ''],
    ['email', '', REQUIRED],
    ['email', 'asha@example.c', INVALID],
    ['degree', '', REQUIRED],
    ['userType', 'Intern', ''],
    ['city', 'Navi Mumbai', ''],
    ['city', 'Navi  Mumbai', INVALID],
    ['city', 'Pune ', ''],
    ['city', 'Pune2', INVALID],
    ['dateOfBirth', '', REQUIRED],
    ['schoolName', '1st College', ''],
    ['schoolName', "St. Mary's", ''],
    ['schoolName', '123', INVALID],
    ['schoolName', '12 ABC', INVALID],
    ['schoolName', '(Central) School', INVALID],
    ['schoolName', ' Central School', INVALID],
    ['schoolName', 'Central School ', ''],
    ['schoolName', 'A'.repeat(56), INVALID],
    ['hscCollege', '', REQUIRED],
    ['schoolStream', 'S.S.C.', ''],
    ['schoolStream', 'State-Board', ''],
    ['schoolStream', '...', ''],
    ['schoolStream', 'SSC 10th', INVALID],
    ['schoolStream', 'A'.repeat(40), ''],
    ['schoolStream', 'A'.repeat(41), INVALID],
    ['schoolStream', '   ', INVALID],
    ['hscStream', ' HSC', ''],
    ['schoolPercentage', '', REQUIRED],
    ['schoolPercentage', '5', INVALID],
    ['schoolPercentage', '05', ''],
    ['schoolPercentage', '100', MAX2],
    ['hscPercentage', '8a', INVALID],
    ['graduationPercentage', '75', ''],
    ['postPercentage', '999', MAX2],
    ['postStream', 'Bsc Computer Science', ''],
    ['postStream', 'MSc 2', INVALID],
    ['postCollegeName', '', REQUIRED],
    ['gradutionPassoutYear', '', REQUIRED],
    ['books', '', ''],
    ['books', 'Gitanjali, Wings of Fire', ''],
    ['books', ' Gitanjali', INVALID],
    ['books', 'Gitanjali ', INVALID],
    ['superpower', '', ''],
    ['superpower', 'Time travel', ''],
    ['superpower', 'Time  travel', INVALID],
    ['superpower', 'x-ray', INVALID],
    ['hours', '', REQUIRED],
    ['hours', '0', ''],
  ];

  it.each(cases)('%s = %j shows %j', async (field, value, expected) => {
    expect(await messageFor(field, value)).toBe(expected);
  });
});

describe('the e-mail pattern', () => {
  // Covers the looser parts of the pattern: an apostrophe inside the name, a hyphen inside a host
  // label, several labels, and a top-level name of two letters or more.
  it.each([
    'first.last+tag@example.com',
    'user@example.museum',
    'asha.k_1-x@mail.example.in',
    "o'neil@example.ie",
    'ASHA@EXAMPLE.COM',
    'a@b.co',
    'asha@my-host.example.com',
  ])('accepts %s', async (address) => {
    expect(await messageFor('email', address)).toBe('');
  });

  // Every address here is non-empty, so it gets past the required rule and the refusal comes from
  // the pattern.
  it.each([
    ['one letter after the last dot', 'asha@example.c'],
    ['no dot after the at sign', 'asha@localhost'],
    ['a leading blank', ' asha@example.com'],
    ['a trailing blank', 'asha@example.com '],
    ['a blank inside', 'asha k@example.com'],
    ['a leading dot', '.asha@example.com'],
    ['a dot before the at sign', 'asha.@example.com'],
    ['two dots in a row', 'asha..k@example.com'],
    ['an apostrophe before the at sign', "asha'@example.com"],
    ['two at signs', 'asha@@example.com'],
    ['nothing before the at sign', '@example.com'],
    ['a host label starting with a hyphen', 'asha@-example.com'],
    ['a host label ending with a hyphen', 'asha@example-.com'],
    ['an empty host label', 'asha@example..com'],
    ['an underscore in the host', 'asha@exa_mple.com'],
    ['digits in the top-level name', 'asha@example.c0m'],
    ['a letter outside ASCII', 'zoë@example.com'],
  ])('refuses %s: %j', async (_what, address) => {
    expect(await messageFor('email', address)).toBe(INVALID);
  });
});

describe('custom rules on their own', () => {
  // Called directly, the functions run without the required and pattern rules that precede them in
  // a form. An empty stream must therefore be refused by the function itself.
  it.each([
    [isValidPersonName, 'a'.repeat(40), true],
    [isValidPersonName, ` ${'a'.repeat(39)} `, false], // the limit counts the untrimmed text
    [isValidCityName, 'a'.repeat(25), true],
    [isValidCityName, 'a'.repeat(26), false],
    [isValidInstitutionName, ' Central School', true], // trims, unlike the pattern rule beside it
    [isValidInstitutionName, `${'a'.repeat(55)}`, true],
    [isValidInstitutionName, `${'a'.repeat(56)}`, false],
    [isValidStreamOrBoard, ' HSC ', true],
    [isValidStreamOrBoard, '', false],
  ])('%o(%j) is %s', (rule, text, expected) => {
    expect(rule(text)).toBe(expected);
  });
});

describe('validationMessageFor', () => {
  // The ten-digit text is tied to the row name `phoneNumber`, so `phoneNo` gets the two-digit
  // text. An error type without a message of its own, such as `min`, gives an empty text, as does
  // no error.
  it.each([
    [{ type: 'maxLength' }, 'phoneNumber', MAX10],
    [{ type: 'maxLength' }, 'phoneNo', MAX2],
    [{ type: 'maxLength' }, 'schoolPercentage', MAX2],
    [{ type: 'min' }, 'hours', ''],
    [undefined, 'city', ''],
  ])('%j on %s gives %j', (error, name, expected) => {
    expect(validationMessageFor(error, name)).toBe(expected);
  });
});

describe('isOldEnough counts whole UTC days', () => {
  const DAY = 86_400_000;
  const today = Date.UTC(2026, 2, 15); // midnight UTC, 2026-03-15
  // Slicing the ISO text keeps the UTC date: 7301 days before 2026-03-15 is "2006-03-19".
  const dobDaysBefore = (days: number) => new Date(today - days * DAY).toISOString().slice(0, 10);

  // The age is the elapsed days minus one, rounded up, and must exceed 7300. At exactly midnight
  // 7301 elapsed days give 7300, which is refused; one millisecond later the result rounds up to
  // 7301 and passes. With 7300 elapsed days even late evening reaches just 7300.
  it.each([
    ['7300 days, just after midnight', 7300, 1, false],
    ['7300 days, late evening', 7300, DAY - 1000, false],
    ['7301 days, exactly midnight', 7301, 0, false],
    ['7301 days, just after midnight', 7301, 1, true],
    ['7301 days, late evening', 7301, DAY - 1000, true],
    ['7299 days', 7299, DAY / 2, false],
    ['30 years', 10958, 5, true],
  ])('%s before today', (_label, days, msAfterMidnight, expected) => {
    expect(isOldEnough(dobDaysBefore(days), new Date(today + msAfterMidnight))).toBe(expected);
  });

  it('uses the UTC date, not the local one', () => {
    // 2026-03-15T00:30Z is still 2026-03-14 west of Greenwich; the day count does not care
    expect(isOldEnough('2006-03-13', new Date(Date.UTC(2026, 2, 15, 0, 30)))).toBe(true);
  });

  // Month and day need two digits, so "2000-3-15" is refused too; malformed text gives false
  // rather than an exception.
  it.each(['', '15/03/2000', '2000-3-15'])('rejects a malformed date %j', (text) => {
    expect(isOldEnough(text, new Date(today))).toBe(false);
  });
});

describe('option lists', () => {
  it.each([2026, 2031])('yearOptions for %i runs from 1992 to eleven years later', (year) => {
    const years = buildYearOptions(year);
    // Both ends are included: for 2026 the list runs from 1992 to 2037, which is 46 entries, or
    // 2026 - 1980.
    expect(years).toHaveLength(year - 1980);
    expect(years[0]).toBe('1992');
    expect(years.at(-1)).toBe(String(year + 11));
  });

  it('offers 28 distinct college names of 14 to 74 characters, not sorted', () => {
    expect(new Set(collegeOptions).size).toBe(28);
    for (const name of collegeOptions) expect(name.length).toBeGreaterThanOrEqual(14);
    for (const name of collegeOptions) expect(name.length).toBeLessThanOrEqual(74);
    // Sorting a copy matters, because `sort` works in place and would reorder the shared list and
    // compare it with itself.
    expect([...collegeOptions].sort()).not.toEqual(collegeOptions);
  });
});

describe('focusFirstInvalidField', () => {
  const order = ['city', 'dateOfBirth', 'gender'];
  // The function under test finds inputs by `name`, while the tests find them by label. The form
  // needs its own label to be exposed under the `form` role.
  function mountForm(): HTMLFormElement {
    render(
      <form aria-label="basic info">
        <input aria-label="City" name="city" />
        <input aria-label="Date of Birth" name="dateOfBirth" />
        <input aria-label="Male" name="gender" type="radio" />
      </form>,
    );
    return screen.getByRole('form', { name: 'basic info' }) as HTMLFormElement;
  }

  it('focuses the first field in error in registration order, not in error-set order', () => {
    const form = mountForm();
    // The error object lists gender first, yet `order` puts the date of birth ahead of it, and
    // that order must win.
    focusFirstInvalidField({ gender: { type: 'required' }, dateOfBirth: { type: 'required' } }, order, form);
    expect(screen.getByLabelText('Date of Birth')).toHaveFocus();
  });

  it('leaves the focus alone when nothing is in error', () => {
    const form = mountForm();
    // Giving City the focus beforehand makes a stray focus move or a blur visible.
    screen.getByLabelText('City').focus();
    focusFirstInvalidField({}, order, form);
    expect(screen.getByLabelText('City')).toHaveFocus();
  });
});
