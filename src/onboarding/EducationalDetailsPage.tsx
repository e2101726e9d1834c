import { LazyPage } from '../ui/LazyPage';
import { lazyBody } from '../ui/pageBodies';

const Body = lazyBody(() =>
  import('./EducationForm').then(
    ({ EducationForm }) =>
      function EducationalDetailsPageBody() {
        return <EducationForm variant="postGraduate" />;
      },
  ),
);

/** Education step for every candidate whose degree is not "Graduation": four sections. */
export function EducationalDetailsPage() {
  return <LazyPage body={Body} />;
}
