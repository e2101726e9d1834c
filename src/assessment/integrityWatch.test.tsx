/*
 * Checks which absences and pastes on a test page are reported to the server as integrity events.
 * Each test renders the app at a test page, records the server calls and waits for the question
 * and the end of the loader before it acts. An absence is played by turning `document.hidden` on,
 * moving the clock by hand and turning it off again, so half a minute away costs no real time. The
 * clock shift and the `hidden` property are shared by the tests and reset around each one. Reports
 * arrive asynchronously, so the tests wait for the expected number of them before comparing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { approvedCandidate, recordServerCalls, rowsOfTest, type TestServer } from '../testing/approvedCandidate';
import { withScreenServer } from '../testing/screenServer';
import { renderApp, setOnline } from '../testing/renderApp';
import { loaderClosed } from '../testing/testPages';
import { openAbsence } from '../storage/integrityKeeper';
import { decodeHtmlEntities } from './testPageFunctions';

let server: TestServer;
withScreenServer((started) => (server = started));
afterEach(() => {
  vi.restoreAllMocks();
  // `setHidden` puts its own property on the document, which restoring mocks does not undo.
  // Deleting it uncovers the environment's `hidden` for the next test.
  Reflect.deleteProperty(document, 'hidden');
});

// the wall clock moves on while the page is hidden (a phone asleep stops the monotonic one)
const now = Date.now.bind(Date);
let skipped = 0;
beforeEach(() => {
  skipped = 0;
  // The original function was bound before the spy existed; calling `Date.now` in here would call
  // the spy again without end.
  vi.spyOn(Date, 'now').mockImplementation(() => now() + skipped);
});

function setHidden(hidden: boolean) {
  // `configurable` lets the next call define the property again and the cleanup delete it.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

/** The page hidden for `ms`, then shown again. */
function awayFor(ms: number) {
  setHidden(true);
  // The clock has to move between the two events, since the time away lies between hiding and
  // showing.
  skipped += ms;
  setHidden(false);
}

/**
 * Each call becomes a row in the order test, question, kind, seconds, candidate. The tests below
 * slice rows by position, so a new field belongs at the end.
 */
const events = (calls: ReturnType<typeof recordServerCalls>) =>
  calls
    .of('reportIntegrityEvent')
    .map((p) => [p.get('testType'), p.get('questionID'), p.get('kind'), p.get('seconds'), p.get('applicantID')]);

describe('integrity signals during a test', () => {
  it('reports leaving the question with the time away, and a paste into the typed answer only', async () => {
    const { applicantID } = await approvedCandidate(server);
    const rows = await rowsOfTest('General');
    const calls = recordServerCalls();
    const user = userEvent.setup();
    renderApp('/general?testType=General&totalQuestion=10');
    const questionText = decodeHtmlEntities(rows[0]?.app_question ?? '');
    expect(await screen.findByText(questionText)).toBeInTheDocument();
    await loaderClosed();
    const id = String(rows[0]?.app_quid);

    // Seconds are reported whole and as text: 4200 ms away gives '4'.
    awayFor(4200);
    await waitFor(() => expect(events(calls)).toEqual([['General', id, 'left', '4', applicantID]]));

    // The click puts the focus in the field, which is where `user.paste` pastes.
    await user.click(screen.getByRole('textbox', { name: 'Answer' }));
    await user.paste('copied from elsewhere');
    await waitFor(() => expect(events(calls)).toHaveLength(2));
    // a paste outside the answer is no answer pasted; events go in order, so the next one shows it was skipped
    fireEvent.paste(screen.getByText(questionText));
    // under two seconds away is no leaving
    awayFor(1000);
    awayFor(2000);
    await waitFor(() => expect(events(calls)).toHaveLength(3));
    expect(events(calls)).toEqual([
      ['General', id, 'left', '4', applicantID],
      ['General', id, 'pasted', '0', applicantID],
      ['General', id, 'left', '2', applicantID],
    ]);
    // Two of these events are the same kind for the same question, so the ID is what tells them
    // apart.
    const ids = calls.of('reportIntegrityEvent').map((p) => p.get('eventID'));
    expect(new Set(ids).size).toBe(3);

    // while away, the device keeps where the candidate left, in case the app is closed before they come back
    setHidden(true);
    // Keeping the absence on the device is asynchronous; it has to be seen there before the page
    // is shown again, which ends it.
    await waitFor(async () => expect((await openAbsence(applicantID))?.questionID).toBe(id));
    skipped += 3000;
    setHidden(false);
    await waitFor(() => expect(events(calls)).toHaveLength(4));
    expect(await openAbsence(applicantID)).toBeUndefined();
    expect(calls.statusesOf('reportIntegrityEvent')).toEqual([200, 200, 200, 200]);
    // the test goes on as before
    expect(screen.getByRole('textbox', { name: 'Answer' })).toHaveValue('copied from elsewhere');
  });

  it('counts no leaving while an answer waits for the network and no question is shown', async () => {
    await approvedCandidate(server);
    const rows = await rowsOfTest('General');
    const calls = recordServerCalls();
    const user = userEvent.setup();
    renderApp('/general?testType=General&totalQuestion=10');
    expect(await screen.findByText(decodeHtmlEntities(rows[0]?.app_question ?? ''))).toBeInTheDocument();
    await loaderClosed();
    setOnline(false);
    await user.type(screen.getByRole('textbox', { name: 'Answer' }), 'an answer');
    await user.click(screen.getByText('Submit'));
    expect(await screen.findByText('Connection: offline')).toBeInTheDocument();
    // This absence falls while the answer waits on the device, so no question can be charged with
    // it.
    awayFor(5000);

    setOnline(true);
    expect(await screen.findByText('2 of 10 completed')).toBeInTheDocument();
    awayFor(3000);
    // Had the 5000 ms been reported, it would stand first in the list with '5'; the single event
    // is the later one, for the second row.
    await waitFor(() => expect(events(calls)).toHaveLength(1));
    expect(events(calls)[0]?.slice(1, 4)).toEqual([String(rows[1]?.app_quid), 'left', '3']);
  });

  it('does not count the time in the camera the essay page opened, but counts leaving afterwards', async () => {
    await approvedCandidate(server);
    const rows = await rowsOfTest('Subjective');
    const calls = recordServerCalls();
    const user = userEvent.setup();
    renderApp('/subjective?testType=Subjective&totalQuestion=1');
    expect(await screen.findByText(`1. ${rows[0]?.essay_title ?? ''}`)).toBeInTheDocument();
    await loaderClosed();
    await waitFor(() => expect(calls.of('startTest')).toHaveLength(1));

    await user.click(screen.getByText('Upload'));
    const input = await screen.findByLabelText<HTMLInputElement>('Essay photo');
    awayFor(30_000);
    // A browser fires `cancel` on a file input whose picker is closed without a choice. The input
    // then goes away, and absences count again.
    fireEvent(input, new Event('cancel'));
    await waitFor(() => expect(screen.queryByLabelText('Essay photo')).not.toBeInTheDocument());

    awayFor(2000);
    await waitFor(() => expect(events(calls)).toHaveLength(1));
    expect(events(calls)[0]?.slice(0, 4)).toEqual(['Subjective', String(rows[0]?.essay_id), 'left', '2']);
    expect(calls.statusesOf('reportIntegrityEvent')).toEqual([200]);
  });
});
