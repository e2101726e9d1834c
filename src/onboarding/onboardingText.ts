/**
 * Holds the fixed words of the login and onboarding screens, grouped by screen or step, together
 * with a device token and two picture paths. There is no logic here: as const makes the entries
 * readonly to the compiler and keeps the exact text of each as its type. The step tests repeat
 * some of these words as literals, such as 'Next' and 'Submit', so a reworded text needs the same
 * change there.
 */
export const LoginText = {
  HEADING: ' Welcome to ORVY',
  SUBHEADING: 'Log in with Google',
  LOGINBUTTONTEXT: 'Google Login',
  SIGNUPBUTTONTEXT: "Don't have an account? Sign up",
} as const;

/** The e-mail code step of sign-up and of the login screen. */
export const EmailCodeText = {
  LINK: 'Sign in with an e-mail code',
  EMAIL: 'Email',
  SENDCODE: 'Send code',
  CODE: 'Code',
  VERIFY: 'Verify',
  RESEND: 'Send a new code',
  HEADING: 'Enter your code',
  SENT: 'We have sent a 6-digit code to',
  WAIT: 'in N s',
} as const;

export const SignUpText = {
  HEADING: ' Sign Up Details',
  SIGNUPBUTTONTEXT: 'Sign Up',
  LOGINBUTTONTEXT: ' Already have an account? Log in',
  DEGREE: 'Degree',
} as const;

export const ProfileText = {
  HEADING: ' Profile',
  SUBHEADING: 'Please fill you personal details and Tell us little about you',
  GENDER: 'Gender',
  BUTTONTEXT: 'Next',
  RETRY: 'Retry',
} as const;

export const EducationText = {
  HEADING: ' Educational details',
  SECONDARYEDUCATION: 'Secondary School Education',
  HIGHERSECONDARYEDUCATION: 'Higher School Education',
  UG: 'Graduation',
  PG: 'Post Graduation',
  COLLEGENAMETEXT: 'College Name',
  STREAMTEXT: 'Stream',
  PASSOUTYEAR: 'Passout Year',
  PERCENTAGETEXT: 'Percentage',
  BUTTONTEXT: 'Next',
} as const;

export const MoreAboutYouText = {
  HEADING: 'Little more about you',
  LANGUAGEITHINKIN: 'Language I think in',
  SPOKENENGLISHLEVEL: 'Spoken English level',
  BOOKSREAD: 'Books I have read',
  CERTIFICATIONSDONE: 'Done any certification course? If Yes, List it',
  ADDBUTTONTEXT: 'Add',
  YOURSUPERPOWER: 'Your Superpower',
  PREFERFOODDIET: 'Prefer food diet',
  HOURSONSOCIALMEDIA: 'How many hours you used social media in a day?',
  SUBMITTEXT: 'Submit',
} as const;

export const PostAppliedText = {
  HEADING: ' Select a post you were looking for',
} as const;

/** The push registration's fixed device token (the server keys devices by e-mail address). */
export const DEVICE_PUSH_TOKEN = 'device pushToken';

export const MALE_PICTURE = 'images/tink.png';
export const OTHER_PICTURE = 'images/terra.png';
