/*
 * Tests what a candidate sees after a test: the verdict for a percentage, the score page, and the
 * thank-you page with its way onward. The first page tests run against a server supplied by
 * `withScreenServer`; the later groups start a scripted one, so that replies such as a missing
 * score, a pending grade or no answer can be produced at will. Those groups store an applicant ID
 * first, point the app at the scripted server, render, and close the server at the end. Results
 * arrive asynchronously, so the tests wait for the first expected text before checking the rest.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { configureAppForServer } from '../config/appConfig';
import { startRecordingServer } from '../testing/recordingServer';
import { findToast, renderApp } from '../testing/renderApp';
import { scoreBand, ScoreMessage } from './scoreText';
import { approvedCandidate, type TestServer } from '../testing/approvedCandidate';
import { withScreenServer } from '../testing/screenServer';
import { PreferenceKey, setPreference } from '../storage/preferenceStore';

describe('scoreBand', () => {
  // The upper limits 20, 40, 60 and 90 belong to the lower band, so 20 and 21 get different
  // titles. Values that fit no band, -1 and NaN, get the same title as 91 to 100.
  it.each([
    [0, ScoreMessage.BELOWTWENTYTITLE],
    [20, ScoreMessage.BELOWTWENTYTITLE],
    [21, ScoreMessage.ABOVETWENTYTITLE],
    [40, ScoreMessage.ABOVETWENTYTITLE],
    [41, ScoreMessage.ABOVEFOURTYTITLE],
    [60, ScoreMessage.ABOVEFOURTYTITLE],
    [61, ScoreMessage.ABOVESIXTYTITLE],
    [90, ScoreMessage.ABOVESIXTYTITLE],
    [91, ScoreMessage.ABOVENINETYTITLE],
    [100, ScoreMessage.ABOVENINETYTITLE],
    [-1, ScoreMessage.ABOVENINETYTITLE],
    [NaN, ScoreMessage.ABOVENINETYTITLE],
  ])('%d gives %s', (p, title) => {
    expect(scoreBand(p).title).toBe(title);
  });
});

describe('score and thank-you pages against the server', () => {
  let server: TestServer;
  // The server is assigned through the callback, so `server` is to be read inside the tests and
  // not while the group is being defined.
  withScreenServer((started) => (server = started));

  it('shows an essay without a photo as 0/1, 0% and "Oops!" whatever the address says', async () => {
    await approvedCandidate(server);
    renderApp('/score?testType=Subjective&totalQuestion=4');
    // The address asks for 4 questions, yet an essay is counted out of 1.
    expect(await screen.findByText('0/1')).toBeInTheDocument();
    expect(await screen.findByText('Oops!')).toBeInTheDocument();
    expect(screen.getByText('0%')).toBeInTheDocument();
    // The page also names the test unlocked next: after Subjective comes IQ and EQ.
    expect(screen.getByText('IQ and EQ Test')).toBeInTheDocument();
  });

  it('names the Subjective test after the Objective one, and "Start Test" goes home', async () => {
    await approvedCandidate(server);
    const user = userEvent.setup();
    const { history } = renderApp('/score?testType=Objective&totalQuestion=42');
    expect(await screen.findByText('Subjective Test')).toBeInTheDocument();
    expect(screen.getByText('Unlocked')).toBeInTheDocument();
    expect(screen.getByText('Overall Progress')).toBeInTheDocument();
    // The total of 42 is taken from the address; nothing has been answered, so the score is 0.
    expect(await screen.findByText('0/42')).toBeInTheDocument();
    await user.click(screen.getByText('Start Test'));
    await waitFor(() => expect(history.location.pathname).toBe('/home'));
  });

  it('reads its address again each time it is entered', async () => {
    await approvedCandidate(server);
    const user = userEvent.setup();
    const { history } = renderApp('/score?testType=Developer&totalQuestion=20');
    expect(await screen.findByText('Aptitude Test')).toBeInTheDocument();
    await user.click(screen.getByText('Start Test'));
    await waitFor(() => expect(history.location.pathname).toBe('/home'));
    // The push comes from outside React's event handling, so `act` is needed for the route change
    // to be applied.
    act(() => history.push('/score?testType=iqeq&totalQuestion=20'));
    // The General Test follows iqeq; a page still holding the first address would go on showing
    // the Aptitude Test.
    expect(await screen.findByText('General Test')).toBeInTheDocument();
  });

  // Going home takes `eligible=true`; a missing value leads to the score card just as false does.
  it.each([
    ['?eligible=true', '/home'],
    ['?eligible=false', '/scorecard'],
    ['', '/scorecard'],
  ])('thank-you%s leads to %s', async (query, target) => {
    await approvedCandidate(server);
    const user = userEvent.setup();
    const { history } = renderApp(`/thank-you${query}`);
    expect(await screen.findByText('Thanks for appearing the ORVY test!')).toBeInTheDocument();
    await user.click(screen.getByText('Check Your Score Card'));
    await waitFor(() => expect(history.location.pathname).toBe(target));
  });
});

describe('score page entered again', () => {
  // a candidate signed in of its own, not the one an earlier test left: the scripted server answers for anyone
  beforeEach(() => setPreference(PreferenceKey.applicantID, '41'));

  it('shows no result of the earlier test when the new one has no score', async () => {
    // The reply depends on the test type in the query: Developer gets a score, and any other
    // request gets a 404 status inside the JSON body.
    const scripted = await startRecordingServer((req) => {
      const testType = new URL(req.url, 'http://x').searchParams.get('testType');
      return testType === 'Developer'
        ? { body: JSON.stringify({ status: 200, data: { score: '9', totalCount: 45 } }) }
        : { body: JSON.stringify({ status: 404, message: 'This test is not scored' }) };
    });
    configureAppForServer(scripted.baseUrl);
    // The `finally` closes the server even when an assertion fails, so it does not stay open for
    // later tests.
    try {
      const { history } = renderApp('/score?testType=Developer&totalQuestion=20');
      // The total comes from the address, not from the reply's `totalCount` of 45. That makes 9 of
      // 20, or 45%, the figure whose absence is checked at the end.
      expect(await screen.findByText('9/20')).toBeInTheDocument();
      expect(screen.getByText('Well Done!')).toBeInTheDocument();

      // Another page is visited in between, so the score page is left and entered again with a new
      // address.
      act(() => history.push('/thank-you'));
      await screen.findByText('Thanks for appearing the ORVY test!');
      act(() => history.push('/score?testType=Objective&totalQuestion=42'));
      expect(await screen.findByText('Subjective Test')).toBeInTheDocument();
      // a page of an earlier test may still finish its calls against whichever server is configured now, so the
      // count of calls is no sign: the new test's own call is
      const scoredTypes = () =>
        scripted.requests
          .map((r) => new URL(r.url, 'http://x').searchParams)
          .filter((p) => p.get('function') === 'get_score')
          .map((p) => p.get('testType'));
      // `arrayContaining` accepts repeated and additional calls in any order, as long as both
      // types were asked for.
      await waitFor(() => expect(scoredTypes()).toEqual(expect.arrayContaining(['Developer', 'Objective'])));
      expect(await screen.findByText('0/42')).toBeInTheDocument();
      expect(screen.getByText('0%')).toBeInTheDocument();
      // These checks come after the new test's call and its 0/42 have been seen; made earlier,
      // they would say nothing about the new result.
      expect(screen.queryByText('Well Done!')).not.toBeInTheDocument();
      expect(screen.queryByText('45%')).not.toBeInTheDocument();
    } finally {
      await scripted.close();
    }
  });
});

describe('an essay uploaded and waiting for its grade', () => {
  // a candidate signed in of its own, not the one an earlier test left: the scripted server answers for anyone
  beforeEach(() => setPreference(PreferenceKey.applicantID, '41'));

  it('shows the full-marks placeholder: 1/1, 100% and "Awesome!" whatever the address says', async () => {
    // the photo's bytes cannot leave jsdom: the server's answer for an uploaded, ungraded essay is scripted
    const scripted = await startRecordingServer(() => ({
      body: JSON.stringify({ status: 404, message: 'The essay is not graded yet' }),
    }));
    configureAppForServer(scripted.baseUrl);
    try {
      renderApp('/score?testType=Subjective&totalQuestion=4');
      // The status 404 here comes without a `gradePending` flag, which is what separates this case
      // from the pending one below.
      expect(await screen.findByText('1/1')).toBeInTheDocument();
      expect(screen.getByText('100%')).toBeInTheDocument();
      expect(screen.getByText('Awesome!')).toBeInTheDocument();
    } finally {
      await scripted.close();
    }
  });
});

describe('an essay whose grade the server says is pending', () => {
  beforeEach(() => setPreference(PreferenceKey.applicantID, '41'));

  // The flag may arrive in either of two places. In the second row a score of 1 out of 100 comes
  // with it and must still not be shown as a result.
  it.each([
    ['beside the status', { status: 404, message: 'The essay is not graded yet', gradePending: true }],
    ['in the data', { status: 200, data: { score: '1', totalCount: 100, gradePending: true } }],
  ])('says it waits for its grade, with no percentage and no verdict (%s)', async (_, reply) => {
    const scripted = await startRecordingServer(() => ({ body: JSON.stringify(reply) }));
    configureAppForServer(scripted.baseUrl);
    try {
      renderApp('/score?testType=Subjective&totalQuestion=4');
      expect(await screen.findByText('Your essay is waiting to be graded.')).toBeInTheDocument();
      // The pattern matches any text ending in a percent sign, so 0% and 100% are ruled out as
      // well as 1%.
      expect(screen.queryByText(/%$/)).not.toBeInTheDocument();
      expect(screen.queryByText(/^(Oops|Good|Well Done|Excellent|Awesome)!$/)).not.toBeInTheDocument();
    } finally {
      await scripted.close();
    }
  });
});

describe('score page without a reply', () => {
  // a candidate signed in of its own, not the one an earlier test left: the scripted server answers for anyone
  beforeEach(() => setPreference(PreferenceKey.applicantID, '41'));

  it('shows "Something went wrong!" and keeps 0% with no message', async () => {
    const dropping = await startRecordingServer(() => 'drop');
    configureAppForServer(dropping.baseUrl);
    try {
      renderApp('/score?testType=Developer&totalQuestion=20');
      // Waiting for the toast first ensures that the failed call has been handled before the
      // unchanged figures are checked.
      await findToast('Something went wrong!');
      expect(screen.getByText('0/20')).toBeInTheDocument();
      expect(screen.getByText('0%')).toBeInTheDocument();
      // 0% shown after a failure carries no verdict, unlike the essay without a photo, where 0%
      // comes with "Oops!".
      expect(screen.queryByText(/^(Oops|Good|Well Done|Excellent|Awesome)!$/)).not.toBeInTheDocument();
    } finally {
      await dropping.close();
    }
  });
});
