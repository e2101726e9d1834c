import { LazyPage } from '../ui/LazyPage';
import { lazyBody } from '../ui/pageBodies';

const Body = lazyBody(() =>
  import('./EducationForm').then(
    ({ EducationForm }) =>
      function EngineeringEducationalDetailsPageBody() {
        return <EducationForm variant="engineering" />;
      },
  ),
);

/** Education step for graduates: the last section is the graduation itself. */
export function EngineeringEducationalDetailsPage() {
  return <LazyPage body={Body} />;
}
