// apart, so that the first screen carries only the sign-up's lists
export { degreeOptions, userTypeOptions } from './signUpOptions';
/**
 * With as const the compiler sees these lists as readonly tuples of literal texts, so a union type
 * can be taken from them. The tests choose entries by exact text, such as 'Other', 'Marathi' and
 * 'Non-Vegetarian'.
 */
export const genderOptions = ['Male', 'Female', 'Other'] as const;
export const languageOptions = ['English', 'Hindi', 'Marathi'] as const;
export const englishLevelOptions = ['Beginner', 'Intermediate', 'Advanced', 'Proficient'] as const;
export const foodDietOptions = ['Vegetarian', 'Non-Vegetarian', 'Vegan'] as const;

export interface PostOption {
  /**
   * The post-applied test presses 'Designer' and expects that same text in the request's
   * postApplied field, so rewording a label changes more than the screen.
   */
  label: string;
  /**
   * Two classes in one text, parted by a space: the shared post-button and one for the post
   * itself.
   */
  className: string;
}
export const postOptions: readonly PostOption[] = [
  { label: 'Angular Developer', className: 'post-button post-angular' },
  { label: 'Designer', className: 'post-button post-designer' },
  { label: 'PHP Developer', className: 'post-button post-php' },
  { label: 'Tester', className: 'post-button post-tester' },
];

/**
 * Moving this year alone also moves the end of the list, because the length is counted from 1980:
 * with 1995 here the list would end fourteen years after the current year.
 */
const FIRST_YEAR = 1992;

/** Year texts from 1992 on, `currentYear - 1980` of them, so the list ends eleven years after `currentYear`. */
export function buildYearOptions(currentYear: number): string[] {
  // For 2024 the length is 44, so the texts run from '1992' to '2035', which is 1992 + 43. For
  // 1980 or any earlier year the length is 0 and the list is empty.
  return Array.from({ length: Math.max(0, currentYear - 1980) }, (_, i) => String(FIRST_YEAR + i));
}

// pure: the sign-up screen, which has no year, leaves it out
export const yearOptions: readonly string[] = /* @__PURE__ */ buildYearOptions(new Date().getFullYear());

/** Institutions of the deployment, in the order the selector offers them. */
export const collegeOptions: readonly string[] = [
  'Riverside Institute of Technology',
  'Sahyadri College of Engineering and Management Studies',
  'Deccan Plateau University',
  'Konkan Coast College of Science',
  'Northgate Institute of Management',
  'Vidya Vikas College of Arts, Commerce and Science',
  'Lakeview School of Computer Applications',
  'Western Ghats Institute of Engineering',
  'Maple Leaf College, Thane',
  'Godavari Valley University, Department of Information Technology',
  'Saraswati Polytechnic',
  'Eastern Hills College of Pharmacy',
  'Indrayani Institute of Design and Fine Arts',
  'Metro City College of Business Administration and Computer Science',
  'Bhima River Engineering College',
  'Sunrise Academy of Sciences',
  'Narmada Institute of Information Technology and Electronics',
  'Crescent Bay University',
  'Aravali Mountain College of Architecture',
  'Harbour Point School of Commerce',
  'Tapi Valley College of Agricultural Engineering and Food Technology',
  'Greenfield Institute of Mathematics',
  'Chandrabhaga College of Arts',
  'Silver Oak Institute of Computer Science and Engineering Technology',
  'Pune Plains College of Education',
  'Malabar Coast Institute of Marine Sciences',
  'Satpura Hills University',
  'Orchid Valley College of Engineering, Research and Advanced Technology',
];
