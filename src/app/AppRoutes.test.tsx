/*
 * Checks which screen each address opens, and that other addresses get the empty page. Every
 * screen module is replaced by a stub that prints its own export name under one shared test id. A
 * case renders the app at a path and compares the text found there with the name in the table. The
 * real screens never run, so their content and server calls play no part.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '../testing/renderApp';

// Each screen replaced by a page that names itself, so the table below checks only the routing.
const stub = vi.hoisted(() => async (name: string) => {
  // Ionic is imported inside the function because vi.hoisted runs before the file's static imports
  // are ready. The computed key makes the returned module export a component under the name the
  // route table imports.
  const { IonPage } = await import('@ionic/react');
  return { [name]: () => <IonPage data-testid="screen">{name}</IonPage> };
});
vi.mock('../onboarding/LoginPage', () => stub('LoginPage'));
vi.mock('../onboarding/SignUpPage', () => stub('SignUpPage'));
vi.mock('../onboarding/RegistrationPage', () => stub('RegistrationPage'));
vi.mock('../onboarding/EducationalDetailsPage', () => stub('EducationalDetailsPage'));
vi.mock('../onboarding/EngineeringEducationalDetailsPage', () => stub('EngineeringEducationalDetailsPage'));
vi.mock('../onboarding/MoreAboutYouPage', () => stub('MoreAboutYouPage'));
vi.mock('../onboarding/PostAppliedPage', () => stub('PostAppliedPage'));
vi.mock('../home/HomePage', () => stub('HomePage'));
// The menu stands beside the routed screen, so it renders nothing here and leaves the shared test
// id to the routes.
vi.mock('../home/SideMenu', () => ({ SideMenu: () => null }));
vi.mock('../assessment/TestPage', () => stub('TestPage'));
vi.mock('../assessment/SubjectiveTestPage', () => stub('SubjectiveTestPage'));
vi.mock('../assessment/GeneralTestPage', () => stub('GeneralTestPage'));
vi.mock('../assessment/InteractiveTest', () => stub('InteractiveTest'));
vi.mock('../assessment/EndTestModal', () => stub('EndTestModal'));
vi.mock('../assessment/ThankYouPage', () => stub('ThankYouPage'));
vi.mock('../results/ScorecardPage', () => stub('ScorecardPage'));
vi.mock('../results/NotificationPage', () => stub('NotificationPage'));

describe('route table', () => {
  // Query strings are part of the opened address but not of the route match. /test, /objective and
  // /iqeq all expect TestPage, since the three routes share that screen.
  it.each([
    ['/login', 'LoginPage'],
    ['/sign-up', 'SignUpPage'],
    ['/registration', 'RegistrationPage'],
    ['/educational-details', 'EducationalDetailsPage'],
    ['/engineering-educational-details', 'EngineeringEducationalDetailsPage'],
    ['/more-about-you', 'MoreAboutYouPage'],
    ['/post-applied', 'PostAppliedPage'],
    ['/home', 'HomePage'],
    ['/test?testType=Technical&totalQuestion=20', 'TestPage'],
    ['/objective?testType=Objective&totalQuestion=42', 'TestPage'],
    ['/iqeq?testType=iqeq&totalQuestion=20', 'TestPage'],
    ['/subjective?testType=Subjective&totalQuestion=1', 'SubjectiveTestPage'],
    ['/general?testType=General&totalQuestion=10', 'GeneralTestPage'],
    ['/interactive?testType=Interactive&totalQuestion=8', 'InteractiveTest'],
    ['/score?testType=Developer&totalQuestion=20', 'EndTestModal'],
    ['/thank-you?eligible=true', 'ThankYouPage'],
    ['/scorecard', 'ScorecardPage'],
    ['/notification', 'NotificationPage'],
  ])('%s shows %s', async (path, name) => {
    renderApp(path);
    expect(await screen.findByTestId('screen')).toHaveTextContent(name);
  });

  // /home/extra shows that a longer path does not fall back to /home, and /HOME that letter case
  // counts. /start has a route of its own that leads to the same empty page.
  it.each(['/start', '/nowhere', '/home/extra', '/HOME'])('%s shows an empty page', async (path) => {
    renderApp(path);
    expect(await screen.findByTestId('empty-page')).toBeInTheDocument();
    // Finding the empty page is not enough: this also rules out a stubbed screen being mounted
    // beside it.
    expect(screen.queryByTestId('screen')).toBeNull();
  });
});
