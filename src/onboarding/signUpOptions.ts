/**
 * Fixed choice lists; `as const` keeps each entry's literal type.
 */
export const userTypeOptions = ['Intern', 'Fresher', 'Professional'] as const;
export const degreeOptions = ['Graduation', 'Post Graduation'] as const;
