import { EducationForm } from './EducationForm';

/** Education step for graduates: the last section is the graduation itself. */
export function EngineeringEducationalDetailsPage() {
  return <EducationForm variant="engineering" />;
}
