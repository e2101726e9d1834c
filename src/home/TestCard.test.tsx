import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { codeSlashOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { configureIonic } from '../app/ionicSetup';
import { clearPreferences, PreferenceKey, setJsonPreference, setPreference } from '../storage/preferenceStore';
import { TestCard } from './TestCard';
import { ROUTER_FUTURE } from '../ui/routerFuture';

// the allowance the server names for the signed-in candidate, and the test types it was asked for
const allowance = vi.hoisted(() => ({ percent: undefined as number | undefined, asked: [] as string[] }));
vi.mock('../server/serverFunctions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../server/serverFunctions')>()),
  getActiveSession: (_id: string, testType: string) => {
    allowance.asked.push(testType);
    return Promise.resolve({
      status: 200,
      data: { currentQuestion: '', questionID: '', totalQuestions: '1', extraTimePercent: allowance.percent },
      message: undefined,
      raw: {},
    });
  },
}));

let location = '';
function Where() {
  const l = useLocation();
  useEffect(() => {
    location = l.pathname + l.search;
  });
  return null;
}

function renderCard(props: { testName: string; testlocked?: boolean; checked?: boolean; totalQuestions?: string }) {
  configureIonic();
  return render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/home']} future={ROUTER_FUTURE}>
        <Where />
        <TestCard
          testName={props.testName}
          testIcon={codeSlashOutline}
          gradientClass="g"
          testlocked={props.testlocked ?? false}
          checked={props.checked ?? false}
          totalQuestions={props.totalQuestions}
        />
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

beforeEach(async () => {
  await clearPreferences();
});

describe('TestCard and StartTestModal', () => {
  it.each([
    ['Technical', 'Technical Test', 'Technical Questions', '30', '/test?testType=Technical&totalQuestion=30'],
    ['iqeq', 'IQ and EQ Test', 'IQ and EQ Questions', '20', '/iqeq?testType=iqeq&totalQuestion=20'],
    ['General', 'General Test', 'General Questions', '10', '/general?testType=General&totalQuestion=10'],
    [
      'Interactive',
      'Interactive Test',
      'Interactive Questions',
      '8',
      '/interactive?testType=Interactive&totalQuestion=8',
    ],
    ['Technical', 'Technical Test', 'Technical Questions', undefined, '/test?testType=Technical&totalQuestion='],
  ])('%s card (%s) opens its start modal and leads to its route', async (testName, cardName, title, total, route) => {
    const user = userEvent.setup();
    renderCard({ testName, totalQuestions: total });
    const card = screen.getByRole('button', { name: cardName });
    expect(screen.queryByText(/^(Locked|Finished)$/)).not.toBeInTheDocument();
    await user.click(card);
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText('Instructions')).toBeInTheDocument();
    // the total follows the dash directly; without a total the line ends at the dash
    expect(
      screen.getByText(`Total number of questions -${total ?? ''}`, {
        normalizer: (s) => s,
      }),
    ).toBeInTheDocument();
    expect(screen.getByText('Leaving the app or pasting text during a test is recorded.')).toBeInTheDocument();
    await user.click(screen.getByText('Start Test'));
    await waitFor(() => expect(location).toBe(route));
    await waitFor(() => expect(screen.queryByText(title)).not.toBeInTheDocument());
  });

  it.each([
    [false, 'Locked'],
    [true, 'Finished'],
  ])('a locked card (checked %s) says %s in words and ignores taps', async (checked, words) => {
    const user = userEvent.setup();
    renderCard({
      testName: 'General',
      testlocked: true,
      checked,
      totalQuestions: '10',
    });
    expect(screen.getByRole('button', { name: `General Test ${words}` })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^General Test/ }));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('General Questions')).not.toBeInTheDocument();
  });

  it('the close button closes the start modal without navigating', async () => {
    const user = userEvent.setup();
    renderCard({ testName: 'Technical', totalQuestions: '20' });
    await user.click(screen.getByRole('button', { name: 'Technical Test' }));
    await screen.findByText('Technical Questions');
    await user.click(screen.getByTestId('start-modal-close'));
    await waitFor(() => expect(screen.queryByText('Technical Questions')).not.toBeInTheDocument());
    expect(location).toBe('/home');
  });
});

describe('the start dialogs’ rules', () => {
  it.each([
    ['Technical', 'Technical Test', 50, 'Developer'],
    ['General', 'General Test', 100, 'General'],
    ['Aptitude', 'Aptitude Test', 25, 'Objective'],
    ['Technical', 'Technical Test', undefined, 'Developer'],
  ])('%s names the time rules, and the allowance of %s %%', async (testName, cardName, percent, asked) => {
    allowance.percent = percent;
    allowance.asked = [];
    await setPreference(PreferenceKey.applicantID, '7');
    const user = userEvent.setup();
    renderCard({ testName, totalQuestions: '10' });
    await user.click(screen.getByRole('button', { name: cardName }));
    expect(
      await screen.findByText('Each question has its own time. When it runs out, your answer is sent as it is.'),
    ).toBeInTheDocument();
    expect(screen.getByText('If you need extra time, ask the company before you start.')).toBeInTheDocument();
    await waitFor(() => expect(allowance.asked).toEqual([asked]));
    if (percent === undefined) {
      expect(screen.queryByText(/extra time on every question/)).not.toBeInTheDocument();
    } else {
      expect(
        await screen.findByText(`You have ${String(percent)} % extra time on every question.`),
      ).toBeInTheDocument();
    }
  });
});

describe('AptitudeTestModal', () => {
  const itemOf = (label: string) => screen.getByTestId(`aptitude-item-${label}`) as HTMLIonItemElement;

  it.each([
    ['nothing stored', null, null, { objective: false, subjective: true }],
    [
      'objective finished',
      { objectiveFinish: 'Yes', subjectiveFinish: 'No' },
      null,
      { objective: true, subjective: false },
    ],
    ['both finished', { objectiveFinish: 'Yes', subjectiveFinish: 'Yes' }, null, { objective: true, subjective: true }],
    [
      'unlock-all with objective finished',
      { objectiveFinish: 'Yes', subjectiveFinish: 'No' },
      'true',
      { objective: false, subjective: false },
    ],
    ['switch stored as "false"', { objectiveFinish: 'No' }, 'false', { objective: false, subjective: true }],
  ])('%s', async (_name, status, testLocked, disabled) => {
    if (status) await setJsonPreference(PreferenceKey.testFinishedStatus, status);
    if (testLocked) await setPreference(PreferenceKey.testLocked, testLocked);
    const user = userEvent.setup();
    renderCard({ testName: 'Aptitude', totalQuestions: '99' });
    await user.click(screen.getByRole('button', { name: 'Aptitude Test' }));
    expect(await screen.findByText('Aptitude Questions')).toBeInTheDocument();
    expect(screen.getByText('Leaving the app or pasting text during a test is recorded.')).toBeInTheDocument();
    await waitFor(() => {
      expect(itemOf('Objective Test')?.disabled).toBe(disabled.objective);
      expect(itemOf('Subjective Test')?.disabled).toBe(disabled.subjective);
    });
  });

  it.each([
    ['Objective Test', null, '/objective?testType=Objective&totalQuestion=42'],
    ['Subjective Test', { objectiveFinish: 'Yes' }, '/subjective?testType=Subjective&totalQuestion=1'],
  ])('%s leads to its route with the fixed total', async (label, status, route) => {
    if (status) await setJsonPreference(PreferenceKey.testFinishedStatus, status);
    const user = userEvent.setup();
    renderCard({ testName: 'Aptitude', totalQuestions: '99' });
    await user.click(screen.getByRole('button', { name: 'Aptitude Test' }));
    await screen.findByText('Aptitude Questions');
    await waitFor(() => expect(itemOf(label)?.disabled).toBe(false));
    await user.click(screen.getByText(label));
    await waitFor(() => expect(location).toBe(route));
  });
});
