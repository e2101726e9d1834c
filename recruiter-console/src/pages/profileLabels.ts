/*
 * Turns a raw candidate profile into label and value pairs ready to show. The label table does
 * three jobs: it names the fields, sets their order and decides which are shown at all, because
 * the rows are built by walking the table and not the profile. A new field therefore stays hidden
 * until it gets a label here.
 */
import type { ProfileField } from '@assessment/protocol/profileFields';

/** The profile's fields in words, in the order a recruiter reads them. */
export const PROFILE_LABELS: Partial<Record<ProfileField, string>> = {
  firstname: 'First name',
  lastname: 'Last name',
  email: 'E-mail',
  contact1: 'Phone',
  gender: 'Gender',
  dob: 'Date of birth',
  marital: 'Marital status',
  post: 'Post',
  postApplied: 'Post applied for',
  address1: 'Address',
  city: 'City',
  language_thinking: 'Language of thinking',
  biggest_hero: 'Biggest hero',
  ssc: 'School (SSC)',
  ssc_stream: 'SSC stream',
  ssc_passout_year: 'SSC year passed',
  ssc_percentage: 'SSC percentage',
  hsc: 'Higher secondary (HSC)',
  hsc_stream: 'HSC stream',
  hsc_passout_year: 'HSC year passed',
  hsc_percentage: 'HSC percentage',
  ug_college: 'Undergraduate college',
  ug_college_stream: 'Undergraduate stream',
  ug_college_passout_year: 'Undergraduate year passed',
  ug_college_percentage: 'Undergraduate percentage',
  college_name: 'Postgraduate college',
  stream: 'Postgraduate stream',
  passout_year: 'Postgraduate year passed',
  percentage: 'Postgraduate percentage',
  books_read: 'Books read',
  certification: 'Certification',
  english_level: 'English level',
  super_power: 'Super power',
  food_diet: 'Food',
  social_hours: 'Hours on social media',
};

/**
 * Compared in lower case after trimming, so " NULL " and a value of blanks count as empty too.
 */
const EMPTY = new Set(['', 'null', 'undefined']);

/** Written-out labels in a fixed order; empty values, "null" and keys without a label are left out. */
export function profileRows(profile: Record<string, string | number>): [string, string][] {
  // String keys like these keep the order they are written in, so moving a line in the table moves
  // the row. A missing field becomes '' and is filtered out, while the number 0 becomes "0" and is
  // kept.
  return Object.entries(PROFILE_LABELS)
    .map(([key, label]): [string, string] => [label, String(profile[key] ?? '').trim()])
    .filter(([, v]) => !EMPTY.has(v.toLowerCase()));
}
