/*
 * Checks the route table alone: which screen each address opens and which title the document gets.
 * The screen modules are mocked with small pages that print their own name, so `renderApp` can
 * open a path and the test can read the screen from the text. The first table covers the known
 * addresses, the second those that must end on the empty page.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '../testing/renderApp';

// Each screen replaced by a page that names itself, so the table below checks only the routing.
const stub = vi.hoisted(() => async (name: string) => {
  // `vi.mock` calls are lifted above the imports, so the helper they use is hoisted with them and
  // loads Ionic itself when a mock is first needed.
  const { IonPage } = await import('@ionic/react');
  // The name serves as both export and text, so it must be spelled as the export the routes
  // import.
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
// The menu is not a screen: it renders nothing, so it adds no second `screen` element for the
// queries to trip over.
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
  // The query matters to the title: `/test`, `/objective` and `/iqeq` all show `TestPage`, and
  // `testType=iqeq` is titled "IQ and EQ Test".
  it.each([
    ['/login', 'LoginPage', 'Log in – ORVY'],
    ['/sign-up', 'SignUpPage', 'Sign up – ORVY'],
    ['/registration', 'RegistrationPage', 'Profile – ORVY'],
    ['/educational-details', 'EducationalDetailsPage', 'Educational details – ORVY'],
    ['/engineering-educational-details', 'EngineeringEducationalDetailsPage', 'Educational details – ORVY'],
    ['/more-about-you', 'MoreAboutYouPage', 'More about you – ORVY'],
    ['/post-applied', 'PostAppliedPage', 'Post applied – ORVY'],
    ['/home', 'HomePage', 'Home – ORVY'],
    ['/test?testType=Technical&totalQuestion=20', 'TestPage', 'Technical Test – ORVY'],
    ['/objective?testType=Objective&totalQuestion=42', 'TestPage', 'Objective Test – ORVY'],
    ['/iqeq?testType=iqeq&totalQuestion=20', 'TestPage', 'IQ and EQ Test – ORVY'],
    ['/subjective?testType=Subjective&totalQuestion=1', 'SubjectiveTestPage', 'Subjective Test – ORVY'],
    ['/general?testType=General&totalQuestion=10', 'GeneralTestPage', 'General Test – ORVY'],
    ['/interactive?testType=Interactive&totalQuestion=8', 'InteractiveTest', 'Interactive Test – ORVY'],
    ['/score?testType=Developer&totalQuestion=20', 'EndTestModal', 'Your score – ORVY'],
    ['/thank-you?eligible=true', 'ThankYouPage', 'Thank you – ORVY'],
    ['/scorecard', 'ScorecardPage', 'Scorecard – ORVY'],
    ['/notification', 'NotificationPage', 'Notifications – ORVY'],
  ])('%s shows %s, titled "%s"', async (path, name, title) => {
    renderApp(path);
    // Waits for the mocked page to appear, so the title is read only once the route has rendered.
    expect(await screen.findByTestId('screen')).toHaveTextContent(name);
    expect(document.title).toBe(title);
  });

  // A known path with an extra segment, or in capitals, must not match its screen.
  it.each(['/start', '/nowhere', '/home/extra', '/HOME'])('%s shows an empty page', async (path) => {
    renderApp(path);
    expect(await screen.findByTestId('empty-page')).toBeInTheDocument();
    // Asked only after the empty page has appeared; before that, a missing screen would prove
    // nothing.
    expect(screen.queryByTestId('screen')).toBeNull();
  });
});
