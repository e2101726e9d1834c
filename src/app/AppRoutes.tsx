import type { TestKey } from '@assessment/protocol/testKinds';
import { IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { HomePage } from '../home/HomePage';
import { EducationalDetailsPage } from '../onboarding/EducationalDetailsPage';
import { EngineeringEducationalDetailsPage } from '../onboarding/EngineeringEducationalDetailsPage';
import { LoginPage } from '../onboarding/LoginPage';
import { MoreAboutYouPage } from '../onboarding/MoreAboutYouPage';
import { PostAppliedPage } from '../onboarding/PostAppliedPage';
import { RegistrationPage } from '../onboarding/RegistrationPage';
import { SignUpPage } from '../onboarding/SignUpPage';
import { NotificationPage } from '../results/NotificationPage';
import { ScorecardPage } from '../results/ScorecardPage';
import { CandidateOnly } from '../session/candidateOnly';
import { RoutePath } from '../session/routePath';
import { APP_TEST_KINDS } from '../session/testKindTable';
import { setAppRouter } from '../ui/appRouter';
import { EndTestModal } from '../assessment/EndTestModal';
import { GeneralTestPage } from '../assessment/GeneralTestPage';
import { InteractiveTest } from '../assessment/InteractiveTest';
import { SubjectiveTestPage } from '../assessment/SubjectiveTestPage';
import { TestPage } from '../assessment/TestPage';
import { ThankYouPage } from '../assessment/ThankYouPage';
import { AuthGate } from './AuthGate';
import { DocumentTitle } from './DocumentTitle';
import { KeptAnswerWatch } from './KeptAnswerWatch';
import { SessionExpiryWatch } from './SessionExpiryWatch';
import { UpdateWatch } from './UpdateWatch';

/**
 * Id of the router outlet, exported so that other modules can refer to the main content by the
 * same value.
 */
export const MAIN_CONTENT_ID = 'main-content';

/** The kinds with a page of their own; the others are multiple choice, on the one test page. */
const OWN_PAGES: Partial<Record<TestKey, ComponentType>> = {
  subjective: SubjectiveTestPage,
  general: GeneralTestPage,
  interactive: InteractiveTest,
};

/** A screen for a signed-in candidate: a signed-out visitor is taken to the start decision instead. */
function signedIn(screen: ReactElement): ReactElement {
  // The wrapper decides at render time, so each route built with signedIn is guarded on its own. A
  // new candidate screen added without it would open for signed-out visitors too.
  return <CandidateOnly>{screen}</CandidateOnly>;
}

// the menu belongs to signed-in screens: the signed-out first screen does not wait for its code
const SideMenu = lazy(() => import('../home/SideMenu').then((m) => ({ default: m.SideMenu })));
/**
 * Compared with the exact pathname, without the query string. Any address not listed here starts
 * loading the menu, including /start and addresses that match no route, so a new signed-out screen
 * has to be added to keep its first load small.
 */
const SIGNED_OUT_PATHS: ReadonlySet<string> = new Set(['/', RoutePath.AUTH, RoutePath.SIGNUP, RoutePath.LOGIN]);

/**
 * Mounts the side menu from the first address that needs it. Opening /login renders nothing;
 * moving on to /home sets wanted and loads the menu; going back to /login leaves it mounted.
 */
function LaterSideMenu() {
  const { pathname } = useLocation();
  // once shown it stays, so leaving for the login screen keeps its state as before
  const [wanted, setWanted] = useState(false);
  // Setting state while rendering makes React render this component again at once, before its
  // children. The check on wanted stops that from looping, and since nothing sets it back to
  // false, the change happens once per mount.
  if (!wanted && !SIGNED_OUT_PATHS.has(pathname)) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <SideMenu />
    </Suspense>
  );
}

/** Hands the router to what was drawn before it (the first screen's form). */
function AppRouterHandle() {
  const router = useIonRouter();
  useEffect(() => {
    setAppRouter(router);
    return () => setAppRouter(undefined);
  }, [router]);
  return null;
}

/** Shown for "/start" and for any address that matches no route. */
export function EmptyPage() {
  // IonPage is the element Ionic's outlet expects as the root of a screen, so even a page without
  // content needs it for transitions.
  return <IonPage data-testid="empty-page" />;
}

/** The side menu and the route table; every route matches its path exactly. */
export function AppRoutes() {
  return (
    <>
      <AppRouterHandle />
      <DocumentTitle />
      <SessionExpiryWatch />
      <KeptAnswerWatch />
      <UpdateWatch />
      <LaterSideMenu />
      <IonRouterOutlet id={MAIN_CONTENT_ID}>
        <Route path="/" element={<Navigate to={RoutePath.AUTH} replace />} />
        <Route caseSensitive path={RoutePath.AUTH} element={<AuthGate />} />
        <Route caseSensitive path={RoutePath.LOGIN} element={<LoginPage />} />
        <Route caseSensitive path={RoutePath.SIGNUP} element={<SignUpPage />} />
        <Route caseSensitive path={RoutePath.REGISTRATION} element={signedIn(<RegistrationPage />)} />
        <Route caseSensitive path={RoutePath.EDUCATIONALDETAILS} element={signedIn(<EducationalDetailsPage />)} />
        <Route
          caseSensitive
          path={RoutePath.ENGINEERINGEDUCATIONALDETAILS}
          element={signedIn(<EngineeringEducationalDetailsPage />)}
        />
        <Route caseSensitive path={RoutePath.MOREABOUTYOU} element={signedIn(<MoreAboutYouPage />)} />
        <Route caseSensitive path={RoutePath.POSTAPPLIED} element={signedIn(<PostAppliedPage />)} />
        <Route caseSensitive path={RoutePath.HOME} element={signedIn(<HomePage />)} />
        {APP_TEST_KINDS.map(({ key, route }) => {
          const Page = OWN_PAGES[key] ?? TestPage;
          return <Route key={route} caseSensitive path={route} element={signedIn(<Page />)} />;
        })}
        <Route caseSensitive path={RoutePath.SCORE} element={signedIn(<EndTestModal />)} />
        <Route caseSensitive path={RoutePath.THANKYOU} element={signedIn(<ThankYouPage />)} />
        <Route caseSensitive path={RoutePath.SCORECARD} element={signedIn(<ScorecardPage />)} />
        <Route caseSensitive path={RoutePath.NOTIFICATION} element={signedIn(<NotificationPage />)} />
        <Route caseSensitive path={RoutePath.START} element={<EmptyPage />} />
        <Route path="*" element={<EmptyPage />} />
      </IonRouterOutlet>
    </>
  );
}
