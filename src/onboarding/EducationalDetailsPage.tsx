import { EducationForm } from './EducationForm';

/** Education step for every candidate whose degree is not "Graduation": four sections. */
export function EducationalDetailsPage() {
  return <EducationForm variant="postGraduate" />;
}
