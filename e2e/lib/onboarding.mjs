// The candidate's sign-up, profile steps and sign-in, by role, label and the app's exact texts.
import { expect } from './expect.mjs';
import { current, waitForPath } from './screen.mjs';

/**
 * Shared by the whole process, so two candidates made in the same millisecond still differ.
 */
let counter = 0;

/** A candidate unique to this run. */
export function newCandidate(overrides = {}) {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}`;
  // Overrides are spread last and replace any default; an e-mail passed in gives up the unique
  // tag. The lower-case first name matters to fillBasicInfo, which expects it back with a capital.
  return {
    firstname: 'meera',
    lastname: 'Kulkarni',
    phone: '9876543210',
    email: `meera.${tag}@example.com`,
    degree: 'Graduation',
    userType: 'Fresher',
    city: 'Pune',
    dateOfBirth: '1998-04-12',
    gender: 'Female',
    ...overrides,
  };
}

/** The sign-up form's six fields, filled with the candidate's details. */
export async function fillSignUpForm(form, c) {
  await form.getByLabel('First Name').fill(c.firstname);
  await form.getByLabel('Last Name').fill(c.lastname);
  await form.getByLabel('Phone Number').fill(c.phone);
  await form.getByLabel('Email').fill(c.email);
  // The degree chosen here also decides which education page completeProfile fills in later, so
  // form and candidate have to agree.
  await form.getByLabel('Degree').selectOption(c.degree);
  await form.getByLabel('User Type').selectOption(c.userType);
}

/**
 * Ends only once /registration is reached, because fillBasicInfo does no path check of its own.
 */
export async function signUp(phone, c) {
  const page = phone.page;
  await waitForPath(page, '/sign-up');
  await phone.step('sign-up form', async () => {
    await expect(current(page).getByRole('heading', { name: 'Sign Up Details' })).toBeVisible();
  });
  // A locator is looked up afresh at each use, so this follows whichever page is showing and is
  // not tied to the sign-up form. It must not be used for the form after the path has changed.
  const form = current(page);
  await phone.step('sign-up filled', () => fillSignUpForm(form, c));
  await form.getByRole('button', { name: 'Sign Up' }).click();
  await waitForPath(page, '/registration');
}

export async function fillBasicInfo(phone, c) {
  const page = phone.page;
  const form = current(page);
  // The form arrives with the name from sign-up: only the first letter of the first name is raised
  // and the last name stays as typed, so "meera" and "Kulkarni" must read "Meera Kulkarni". An
  // empty first name would throw here.
  await expect(form.getByLabel(/^Name\b/)).toHaveValue(
    `${c.firstname[0].toUpperCase()}${c.firstname.slice(1)} ${c.lastname}`,
  );
  await phone.step('basic info filled', async () => {
    await form.getByLabel('City').fill(c.city);
    await form.getByLabel('Date of Birth').fill(c.dateOfBirth);
    // Without the exact match "Male" would also find "Female", since names are otherwise matched
    // as case-blind substrings.
    await form.getByRole('radio', { name: c.gender, exact: true }).check();
  });
  await form.getByRole('button', { name: 'Next' }).click();
}

/**
 * Relies on the year coming first, as in "1998-04-12", which gives 1998.
 */
const birthYear = (c) => Number(c.dateOfBirth.slice(0, 4));

/** Both education variants: the engineering one ends with graduation, the other with post-graduation. */
export async function fillEducation(phone, c, variant) {
  const page = phone.page;
  // The variant has to fit the degree given at sign-up; if the app opens the other education page,
  // this wait times out.
  await waitForPath(page, variant === 'engineering' ? '/engineering-educational-details' : '/educational-details');
  const form = current(page);
  const b = birthYear(c);
  // Passout years follow the birth year so they stay in order: 1998 gives 2014, 2016 and 2020 for
  // engineering, or 2014, 2016, 2019 and 2021 otherwise. Each must be on offer in its list, which
  // a changed date of birth can upset.
  const years = variant === 'engineering' ? [b + 16, b + 18, b + 22] : [b + 16, b + 18, b + 21, b + 23];
  // Labels such as "Percentage" recur in every section, so each lookup is confined to one region.
  // The exact name keeps "Graduation" from matching "Post Graduation" too.
  const section = (name) => form.getByRole('region', { name, exact: true });
  await phone.step(`education ${variant}`, async () => {
    await expect(form.getByRole('heading', { name: 'Educational details' })).toBeVisible();
    const school = section('Secondary School Education');
    await school.getByLabel('School Name').fill('Riverside High School');
    await school.getByLabel('Board').fill('ssc');
    await school.getByLabel('Percentage').fill('81');
    await school.getByLabel('Passout Year').selectOption(String(years[0]));
    const hsc = section('Higher School Education');
    await hsc.getByLabel('College Name').fill('Deccan Junior College');
    await hsc.getByLabel('Board').fill('hsc');
    await hsc.getByLabel('Percentage').fill('76');
    await hsc.getByLabel('Passout Year').selectOption(String(years[1]));
    // For engineering, graduation is the closing section and is filled below; filling it here as
    // well would treat its college list as a text box.
    if (variant !== 'engineering') {
      const ug = section('Graduation');
      await ug.getByLabel('College Name').fill('Sunrise Academy');
      await ug.getByLabel('Stream').fill('Bsc');
      await ug.getByLabel('Percentage').fill('72');
      await ug.getByLabel('Passout Year').selectOption(String(years[2]));
    }
    const last = section(variant === 'engineering' ? 'Graduation' : 'Post Graduation');
    // The college is a list here, not free text. The index counts from zero, so the list needs at
    // least four entries.
    await last.getByLabel('College Name').selectOption({ index: 3 });
    await last.getByLabel('Stream').fill(variant === 'engineering' ? 'Computer Science' : 'Msc');
    await last.getByLabel('Percentage').fill('68');
    // The last year belongs to the closing section in both variants: 2020 for engineering and 2021
    // otherwise, for a birth year of 1998.
    await last.getByLabel('Passout Year').selectOption(String(years[years.length - 1]));
  });
  await form.getByRole('button', { name: 'Next' }).click();
  await waitForPath(page, '/more-about-you');
}

/**
 * Expects /more-about-you to be showing already, which fillEducation waits for. It does not wait
 * after Submit, since the next page depends on the user type.
 */
export async function fillMoreAboutYou(phone) {
  const page = phone.page;
  const form = current(page);
  await phone.step('more about you filled', async () => {
    await expect(form.getByRole('heading', { name: 'Little more about you' })).toBeVisible();
    await form.getByLabel('Language I think in').selectOption('Marathi');
    await form.getByLabel('Spoken English level').selectOption('Advanced');
    await form.getByLabel('Books I have read').fill('The Guide');
    await form.getByRole('textbox', { name: 'Certification 1' }).fill('Cloud basics');
    await form.getByLabel('Your Superpower').fill('Patience');
    await form.getByLabel('Prefer food diet').selectOption('Vegetarian');
    await form.getByLabel('How many hours you used social media in a day?').fill('2');
  });
  await form.getByRole('button', { name: 'Submit' }).click();
}

export async function choosePost(phone, post = 'Tester') {
  const page = phone.page;
  await waitForPath(page, '/post-applied');
  const form = current(page);
  await phone.step('post applied', async () => {
    await expect(form.getByRole('heading', { name: 'Select a post you were looking for' })).toBeVisible();
    // The post is matched as a substring, so a name contained in another post's name would find
    // two buttons and fail the click.
    await form.getByRole('button', { name: post }).click();
  });
  await form.getByRole('button', { name: 'Submit' }).click();
}

/** The whole profile, for either education variant; ends on the home screen. */
export async function completeProfile(phone, c) {
  await fillBasicInfo(phone, c);
  await fillEducation(phone, c, c.degree === 'Graduation' ? 'engineering' : 'post-graduate');
  await fillMoreAboutYou(phone);
  // An intern goes from the previous form straight to the home screen; waiting for /post-applied
  // would time out.
  if (c.userType !== 'Intern') await choosePost(phone);
  await waitForPath(phone.page, '/home');
}

/** Signs in with the development account chooser, which asks for the e-mail address. */
export async function signIn(phone, c) {
  // Returns right after the last click, so the caller waits for the screen it expects this account
  // to reach.
  const page = phone.page;
  await waitForPath(page, '/login');
  const view = current(page);
  await expect(view.getByRole('heading', { name: 'Welcome to ORVY' })).toBeVisible();
  await phone.step('login');
  await view.getByRole('button', { name: 'Google Login' }).click();
  // Looked up on the page because the alert lies outside the routed view; the last one is taken in
  // case an earlier alert is still in the DOM.
  const chooser = page.locator('ion-alert').last();
  await expect(chooser.getByText('Choose an account')).toBeVisible();
  await chooser.getByLabel('E-mail address').fill(c.email);
  await phone.step('account chooser');
  await chooser.getByRole('button', { name: 'Sign in' }).click();
}
