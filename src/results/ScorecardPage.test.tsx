/*
 * Drives the scorecard page through a scripted fetch, from loading to sharing. Module variables
 * hold the server's next replies; `beforeEach` sets them for a finished candidate, and a test
 * changes them before it renders. Image requests stay unanswered until the test releases them,
 * which makes overlapping taps testable.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApp } from '../config/appConfig';
import malePicture from '../ui/assets/tink.svg';
import otherPicture from '../ui/assets/terra.svg';
import { clearPreferences, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { renderApp } from '../testing/renderApp';

/**
 * Requests in the order they were made, including those that then fail, since the URL is recorded
 * before the failure is thrown.
 */
const sent: URL[] = [];
let scorecard: unknown;
let essayScore: unknown;
let serverDown = false;
/**
 * Answers the latest image request. It does nothing until one has arrived, and each new request
 * replaces it.
 */
let releaseImage: () => void = () => undefined;

async function scriptedServer(input: string | URL | Request): Promise<Response> {
  // fetch accepts a string, a URL or a Request; all three are brought to one URL.
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  sent.push(url);
  if (serverDown) throw new TypeError('Failed to fetch');
  if (url.pathname.endsWith('/htmltoimage.php')) {
    // No await lies between recording the URL and storing the resolver, so once a test sees the
    // request in `sent`, `releaseImage` belongs to it.
    await new Promise<void>((resolve) => {
      releaseImage = resolve;
    });
    return new Response(JSON.stringify({ status: 200, data: { url: 'https://srv.test/card.png' } }));
  }
  // Other calls are told apart by their `function` parameter: get_score gets `essayScore`, for
  // example, and a name not listed gets a bare status 200.
  return new Response(
    JSON.stringify(
      { getScorecard: scorecard, get_score: essayScore }[url.searchParams.get('function') ?? ''] ?? { status: 200 },
    ),
  );
}

const share = vi.fn<(data: ShareData) => Promise<void>>();

beforeEach(async () => {
  sent.length = 0;
  serverDown = false;
  essayScore = { status: 200, data: { score: '1', totalCount: 80 } };
  // Resetting also removes the implementation, so the resolved promise has to be set again.
  share.mockReset().mockResolvedValue(undefined);
  vi.stubGlobal('fetch', vi.fn(scriptedServer));
  // It must be configurable, or `afterEach` could not delete it.
  Object.defineProperty(window.navigator, 'share', { configurable: true, value: share });
  configureApp({ apiEndPoint: 'https://srv.test/api/index.php', apiRoot: 'https://srv.test/api/' });
  await clearPreferences();
  await setPreference(PreferenceKey.applicantID, '12');
  await setPreference(PreferenceKey.userGender, 'Male');
  // The fractions show that values are cut, not rounded: 66.7 must appear as 66% and 70.9 must be
  // sent as 70.
  scorecard = {
    status: 200,
    data: {
      technical_weightage: 66.7,
      aptitude_weightage: 50,
      iqeq_weightage: 0,
      General: 70.9,
      message: { msg_title: 'Congrats!', message: 'You did well.' },
    },
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing globals does not undo defineProperty, so this property is removed separately.
  Reflect.deleteProperty(window.navigator, 'share');
});

describe('ScorecardPage', () => {
  it('shows whole percentages with the verdict and shares the server-rendered image once per tap', async () => {
    const user = userEvent.setup();
    renderApp('/scorecard');
    expect(await screen.findByText('Congrats!')).toBeInTheDocument();
    expect(screen.getByText('You did well.')).toBeInTheDocument();
    for (const text of ['Technical Test', 'Aptitude Test', 'IQ and EQ Test', '66%', '50%', '0%']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // the General percentage has no row
    expect(screen.queryByText('70%')).not.toBeInTheDocument();
    // If both imports resolved to the same value, the picture check below would prove nothing.
    expect(malePicture).not.toBe(otherPicture);
    expect(screen.getByAltText('Scorecard profile').getAttribute('src')).toBe(malePicture);

    await user.click(screen.getByText('Share your score card'));
    // The first tap is still waiting for its image, so this one must be ignored.
    await user.click(screen.getByText('Share your score card'));
    await waitFor(() => expect(sent.filter((u) => u.pathname.endsWith('/htmltoimage.php'))).toHaveLength(1));
    releaseImage();
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const image = sent.find((u) => u.pathname.endsWith('/htmltoimage.php'));
    // The order follows the list the page builds. General is sent although it has no row on the
    // card.
    expect(image?.search).toBe('?app_id=12&technical=66&aptitude=50&general=70&iqeq=0');
    expect(share).toHaveBeenCalledWith({
      title: 'ORVY Scorecard',
      text: 'ORVY Scorecard \nClick on the link you will get your scorecard',
      url: 'https://srv.test/card.png',
    });

    // once the sheet has closed, a new tap shares again
    await user.click(screen.getByText('Share your score card'));
    // The count rises from 1 to 2 only if the page cleared its sharing flag after the first share.
    await waitFor(() => expect(sent.filter((u) => u.pathname.endsWith('/htmltoimage.php'))).toHaveLength(2));
    releaseImage();
    await waitFor(() => expect(share).toHaveBeenCalledTimes(2));
  });

  it('asks to finish the tests first when the server has no scorecard', async () => {
    // This status is in the JSON body; the HTTP response itself is a 200, and the page decides by
    // the body.
    scorecard = { status: 404, message: 'Scorecard not ready' };
    const user = userEvent.setup();
    const { history } = renderApp('/scorecard');
    expect(await screen.findByText('Please finish all your tests first')).toBeInTheDocument();
    await user.click(screen.getByText('Back to Home'));
    await waitFor(() => expect(history.location.pathname).toBe('/home'));
  });

  // The rows reach the same screen by two paths: a rejected fetch and a reply with status 500.
  // Each change runs inside the test, after `beforeEach`, so it is not overwritten.
  it.each([
    ['the server cannot be reached', () => (serverDown = true)],
    ['the server fails', () => (scorecard = { status: 500, message: 'Internal error' })],
  ])('%s: says so and offers Retry, never asks to finish the tests', async (_, breakServer) => {
    breakServer();
    const user = userEvent.setup();
    renderApp('/scorecard');
    expect(await screen.findByText('Cannot reach the server.')).toBeInTheDocument();
    expect(screen.queryByText('Please finish all your tests first')).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // Both causes are undone whichever row is running, so Retry can succeed.
    serverDown = false;
    scorecard = {
      status: 200,
      data: { technical_weightage: 80, message: { msg_title: 'Awesome!', message: 'Well done.' } },
    };
    await user.click(screen.getByText('Retry'));
    expect(await screen.findByText('Awesome!')).toBeInTheDocument();
    expect(screen.queryByText('Cannot reach the server.')).not.toBeInTheDocument();
  });

  it('while the essay waits for its grade: says so, with no verdict and no Aptitude percentage', async () => {
    // The scorecard reply stays a success with aptitude 50, so a missing 50% can only come from
    // the pending essay.
    essayScore = { status: 404, message: 'The essay is not graded yet', gradePending: true };
    renderApp('/scorecard');
    expect(await screen.findByText('Your essay is waiting to be graded.')).toBeInTheDocument();
    expect(screen.queryByText('Congrats!')).not.toBeInTheDocument();
    expect(screen.getByText('66%')).toBeInTheDocument();
    expect(screen.queryByText('50%')).not.toBeInTheDocument();
  });
});
