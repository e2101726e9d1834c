/*
 * Collects the answers stored during onboarding and turns them into the parameter object of the
 * profile request. Three asynchronous readers fetch the parts from the preferences, and
 * `buildEditProfileParams` merges them with the chosen post without touching storage. Missing
 * profile values stay null until the merge, whereas an unusable education or "more about you"
 * record makes its reader return null. The merge takes only real records, so a caller has to deal
 * with those nulls first.
 */
import type { EditProfileParams } from '../server/serverFunctions';
import { getJsonPreference, getPreference, PreferenceKey, type PreferenceKeyName } from '../storage/preferenceStore';

/**
 * These names are also the keys of the stored JSON, `gradutionPassoutYear` in exactly this
 * spelling included. Renaming one makes `readEducation` skip answers already stored under the old
 * key.
 */
export const EDUCATION_FIELDS = [
  'schoolName',
  'schoolStream',
  'schoolPercentage',
  'schoolPassoutYear',
  'hscCollege',
  'hscStream',
  'hscPercentage',
  'hscPassoutYear',
  'graduationCollege',
  'graduationStream',
  'graduationPercentage',
  'gradutionPassoutYear',
  'postCollegeName',
  'postStream',
  'postPercentage',
  'postPassoutYear',
] as const;
/**
 * Derived from the list above, so a name added there extends the type and the reading loop
 * together.
 */
export type EducationFieldName = (typeof EDUCATION_FIELDS)[number];
/**
 * Partial because a level the candidate never filled in has no key; the merge sends an empty text
 * for it.
 */
export type EducationRecord = Partial<Record<EducationFieldName, string>>;

export interface MoreAboutUserRecord {
  languageOfThinking: string;
  englishLevel: string;
  books: string;
  /**
   * Entries keep their positions, empty ones included, all the way into the request.
   */
  certification: string[];
  yourSuperPower: string;
  foodDiet: string;
  socialHours: string;
}

/** The stored profile as the last step reads it; a missing preference is null. */
export interface ProfileSnapshot {
  applicantID: string | null;
  lastname: string | null;
  authenticated: string | null;
  /**
   * Holds the user type, such as "Fresher", and is sent as `post`. The post picked in the last
   * step reaches `buildEditProfileParams` as a separate argument and is sent as `postApplied`.
   */
  postApplied: string | null;
  contactNo: string | null;
  email: string | null;
  userCity: string | null;
  userFirstname: string | null;
  userDob: string | null;
  userGender: string | null;
}

/**
 * Reads the ten profile keys one after the other, in the order the steps rely on. The intern step takes the
 * last name typed at sign-up (`userLastname`), the post step the one the server returned (`userLastName`).
 */
export async function readProfileSnapshot(lastNameKey: PreferenceKeyName): Promise<ProfileSnapshot> {
  // Each read waits for the one before it, and a read that rejects rejects the whole snapshot.
  const applicantID = await getPreference(PreferenceKey.applicantID);
  const lastname = await getPreference(lastNameKey);
  const authenticated = await getPreference(PreferenceKey.authenticated);
  const postApplied = await getPreference(PreferenceKey.postApplied);
  const contactNo = await getPreference(PreferenceKey.contactNo);
  const email = await getPreference(PreferenceKey.email);
  const userCity = await getPreference(PreferenceKey.userCity);
  const userFirstname = await getPreference(PreferenceKey.userFirstname);
  const userDob = await getPreference(PreferenceKey.userDob);
  const userGender = await getPreference(PreferenceKey.userGender);
  return {
    applicantID,
    lastname,
    authenticated,
    postApplied,
    contactNo,
    email,
    userCity,
    userFirstname,
    userDob,
    userGender,
  };
}

/**
 * `typeof` answers "object" for null and for arrays too, hence the two extra checks.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The stored education record, or null when it is absent or not a record. */
export async function readEducation(): Promise<EducationRecord | null> {
  // A failed read becomes null and so takes the same way out as an absent record.
  const value = await getJsonPreference(PreferenceKey.userEducation).catch(() => null);
  if (!isRecord(value)) return null;
  const record: EducationRecord = {};
  for (const name of EDUCATION_FIELDS) {
    const field = value[name];
    // Unknown keys and values that are not text are dropped: a year stored as the number 2022 is
    // left out and later sent as an empty text.
    if (typeof field === 'string') record[name] = field;
  }
  // A stored object without any known field gives an empty record here, not null.
  return record;
}

/** The stored "more about you" record, or null when it is absent or malformed. */
export async function readMoreAboutUser(): Promise<MoreAboutUserRecord | null> {
  const value = await getJsonPreference(PreferenceKey.moreAboutUser).catch(() => null);
  if (!isRecord(value)) return null;
  // Replaces a value that is not text instead of rejecting the record, so one bad field does not
  // cost the other answers.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // The array keeps its length: `['A', 5]` becomes `['A', '']`. Anything but an array counts as no
  // certifications.
  const certification = Array.isArray(value.certification) ? value.certification.map(text) : [];
  return {
    languageOfThinking: text(value.languageOfThinking),
    englishLevel: text(value.englishLevel),
    books: text(value.books),
    certification,
    yourSuperPower: text(value.yourSuperPower),
    foodDiet: text(value.foodDiet),
    socialHours: text(value.socialHours),
  };
}

// a missing preference travels as the text "null", like address1 and marital
const stored = (value: string | null): string => value ?? 'null';

/** The whole profile as `editProfile` sends it. */
export function buildEditProfileParams(
  snapshot: ProfileSnapshot,
  education: EducationRecord,
  more: MoreAboutUserRecord,
  postApplied: string,
): EditProfileParams {
  // Unlike `stored`, a missing answer becomes an empty text here, not "null".
  const edu = (name: EducationFieldName): string => education[name] ?? '';
  // The four education levels map by group: `school…` to `ssc`, `hsc…` to `hsc`, `graduation…` to
  // `ug_college`, and `post…` to the unprefixed `college_name`, `stream`, `passout_year` and
  // `percentage`.
  return {
    applicantID: stored(snapshot.applicantID),
    firstname: stored(snapshot.userFirstname),
    lastname: stored(snapshot.lastname),
    email: stored(snapshot.email),
    post: stored(snapshot.postApplied),
    address1: null,
    city: stored(snapshot.userCity),
    contact1: stored(snapshot.contactNo),
    language_thinking: more.languageOfThinking,
    biggest_hero: 'abcd',
    dob: stored(snapshot.userDob),
    marital: null,
    gender: stored(snapshot.userGender),
    authenticated: stored(snapshot.authenticated),
    ssc: edu('schoolName'),
    ssc_stream: edu('schoolStream'),
    ssc_passout_year: edu('schoolPassoutYear'),
    ssc_percentage: edu('schoolPercentage'),
    hsc: edu('hscCollege'),
    hsc_stream: edu('hscStream'),
    hsc_passout_year: edu('hscPassoutYear'),
    hsc_percentage: edu('hscPercentage'),
    ug_college: edu('graduationCollege'),
    ug_college_stream: edu('graduationStream'),
    ug_college_passout_year: edu('gradutionPassoutYear'),
    ug_college_percentage: edu('graduationPercentage'),
    college_name: edu('postCollegeName'),
    stream: edu('postStream'),
    passout_year: edu('postPassoutYear'),
    percentage: edu('postPercentage'),
    books_read: more.books,
    certification: more.certification,
    english_level: more.englishLevel,
    super_power: more.yourSuperPower,
    food_diet: more.foodDiet,
    social_hours: more.socialHours,
    postApplied,
  };
}
