import { IonPage, IonRouterOutlet } from '@ionic/react';
import { Navigate, Route } from 'react-router-dom';
import { HomePage } from '../home/HomePage';
import { SideMenu } from '../home/SideMenu';
import { EducationalDetailsPage } from '../onboarding/EducationalDetailsPage';
import { EngineeringEducationalDetailsPage } from '../onboarding/EngineeringEducationalDetailsPage';
import { LoginPage } from '../onboarding/LoginPage';
import { MoreAboutYouPage } from '../onboarding/MoreAboutYouPage';
import { PostAppliedPage } from '../onboarding/PostAppliedPage';
import { RegistrationPage } from '../onboarding/RegistrationPage';
import { SignUpPage } from '../onboarding/SignUpPage';
import { NotificationPage } from '../results/NotificationPage';
import { ScorecardPage } from '../results/ScorecardPage';
import { RoutePath } from '../shared/routePath';
import { EndTestModal } from '../assessment/EndTestModal';
import { GeneralTestPage } from '../assessment/GeneralTestPage';
import { InteractiveTest } from '../assessment/InteractiveTest';
import { SubjectiveTestPage } from '../assessment/SubjectiveTestPage';
import { TestPage } from '../assessment/TestPage';
import { ThankYouPage } from '../assessment/ThankYouPage';
import { AuthGate } from './AuthGate';
import { KeptAnswerWatch } from './KeptAnswerWatch';
import { SessionExpiryWatch } from './SessionExpiryWatch';
import { UpdateWatch } from './UpdateWatch';

export const MAIN_CONTENT_ID = 'main-content';

/** Shown for "/start" and for any address that matches no route. */
export function EmptyPage() {
  return <IonPage data-testid="empty-page" />;
}

/** The side menu and the route table; every route matches its path exactly. */
export function AppRoutes() {
  return (
    <>
      <SessionExpiryWatch />
      <KeptAnswerWatch />
      <UpdateWatch />
      <SideMenu />
      <IonRouterOutlet id={MAIN_CONTENT_ID}>
        <Route path="/" element={<Navigate to={RoutePath.AUTH} replace />} />
        <Route caseSensitive path={RoutePath.AUTH} element={<AuthGate />} />
        <Route caseSensitive path={RoutePath.LOGIN} element={<LoginPage />} />
        <Route caseSensitive path={RoutePath.SIGNUP} element={<SignUpPage />} />
        <Route caseSensitive path={RoutePath.REGISTRATION} element={<RegistrationPage />} />
        <Route caseSensitive path={RoutePath.EDUCATIONALDETAILS} element={<EducationalDetailsPage />} />
        <Route
          caseSensitive
          path={RoutePath.ENGINEERINGEDUCATIONALDETAILS}
          element={<EngineeringEducationalDetailsPage />}
        />
        <Route caseSensitive path={RoutePath.MOREABOUTYOU} element={<MoreAboutYouPage />} />
        <Route caseSensitive path={RoutePath.POSTAPPLIED} element={<PostAppliedPage />} />
        <Route caseSensitive path={RoutePath.HOME} element={<HomePage />} />
        <Route caseSensitive path={RoutePath.TEST} element={<TestPage />} />
        <Route caseSensitive path={RoutePath.OBJECTIVE} element={<TestPage />} />
        <Route caseSensitive path={RoutePath.IQEQ} element={<TestPage />} />
        <Route caseSensitive path={RoutePath.SUBJECTIVE} element={<SubjectiveTestPage />} />
        <Route caseSensitive path={RoutePath.GENERAL} element={<GeneralTestPage />} />
        <Route caseSensitive path={RoutePath.INTERACTIVE} element={<InteractiveTest />} />
        <Route caseSensitive path={RoutePath.SCORE} element={<EndTestModal />} />
        <Route caseSensitive path={RoutePath.THANKYOU} element={<ThankYouPage />} />
        <Route caseSensitive path={RoutePath.SCORECARD} element={<ScorecardPage />} />
        <Route caseSensitive path={RoutePath.NOTIFICATION} element={<NotificationPage />} />
        <Route caseSensitive path={RoutePath.START} element={<EmptyPage />} />
        <Route path="*" element={<EmptyPage />} />
      </IonRouterOutlet>
    </>
  );
}
