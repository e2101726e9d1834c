/*
 * Shows all that is held on one candidate and lets a recruiter act on it: approve, delete, grade
 * the essay, set extra time, override a score or record a review. The candidate is fetched by the
 * id in the address and kept as one object, from which every section is drawn. An action posts its
 * change and, once accepted, fetches the candidate again instead of patching the copy, so scores
 * and the record of actions follow the server. Results appear in one shared notice at the top,
 * while refusals of the grade and extra time stay beside their forms. Controls depend on the
 * account being active and, for some, on the admin role.
 */
import { SCORE_PARTS } from '@assessment/protocol/scoreParts';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Modal } from '../Modal';
import { Link, useNavigate, useParams } from 'react-router-dom';
import {
  type AnswerView,
  type CandidateDetail,
  EXTRA_TIME_REFUSED,
  GRADE_REFUSED,
  type IntegrityCounts,
  MAX_EXTRA_TIME,
  TEST_NAMES,
  type TestView,
  type UploadView,
  formatDate,
  formatPercent,
  formatSeconds as seconds,
  integrityText,
  parseExtraTime,
  PROVISIONAL,
  parseGrade,
  useApi,
  useRecount,
  useRole,
  type Reply,
} from '../api';

const PARTS = SCORE_PARTS;

/**
 * Gives a rank its English ending: 1st, 22nd, 43rd, 50th. The numbers 11, 12 and 13 end in 1, 2
 * and 3 but take th, so each is excluded by name.
 */
const ordinal = (n: number) =>
  `${n}${n % 10 === 1 && n !== 11 ? 'st' : n % 10 === 2 && n !== 12 ? 'nd' : n % 10 === 3 && n !== 13 ? 'rd' : 'th'}`;
import { PhotoViewer } from './PhotoViewer';
import { ReviewPanel } from './ReviewPanel';
import { actionName } from '../actionNames';
import { profileRows } from './profileLabels';
import { usePageTitle } from '../pageTitle';
import {
  approveReply,
  candidateDetailReply,
  deleteReply,
  extraTimeReply,
  gradeReply,
  overrideReply,
} from '@assessment/protocol/adminReplies';

/**
 * Must agree with the fixed options of the select in the extra time form: a saved percent found
 * here picks its option, any other opens the custom field.
 */
const PRESETS = [0, 25, 50, 100];
/**
 * Used for the saved message as well as the current value, so both read alike: 0 is none and 25 is
 * +25 %.
 */
const allowanceText = (percent: number) => (percent === 0 ? 'none' : `+${percent} %`);
/**
 * Decides both whether the summary has something to tell and whether a test without answers is
 * still listed.
 */
const hasIntegrity = (i: IntegrityCounts) => i.left > 0 || i.pasted > 0;

/**
 * Joins only the signals that occurred. With left at 2 and pasted at 1 it says that the candidate
 * left the test 2 times, with the total time away, and pasted into an answer 1 time.
 */
function integritySummary(i: IntegrityCounts): string {
  if (!hasIntegrity(i)) return 'None recorded.';
  const times = (n: number) => `${n} ${n === 1 ? 'time' : 'times'}`;
  const parts: string[] = [];
  if (i.left > 0) parts.push(`Left the test ${times(i.left)}, ${seconds(i.leftSeconds)} in total`);
  if (i.pasted > 0) parts.push(`Pasted into an answer ${times(i.pasted)}`);
  return parts.join(' · ');
}

/** The allowance on every question's time, with who set it last and when. */
function ExtraTimeForm({ detail, onSaved }: { detail: CandidateDetail; onSaved: (message: string) => void }) {
  const api = useApi();
  // The percent last saved, as opposed to what is being chosen in the form.
  const now = detail.extraTime.percent;
  // Read on mounting only. A saved 50 selects its preset and leaves the custom field empty; a
  // saved 30 selects Custom with 30 filled in. The page gives the form a new key after a change,
  // so these start values are worked out again.
  const [choice, setChoice] = useState(PRESETS.includes(now) ? String(now) : 'custom');
  const [custom, setCustom] = useState(PRESETS.includes(now) ? '' : String(now));
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Checks the value here first and posts it only if it parses; a refusal, local or from the
  // server, stays in the form with the choice untouched.
  const save = async (e: FormEvent) => {
    e.preventDefault();
    // Presets go through the same parser as typed text, so one rule covers both and percent is a
    // number from here on.
    const percent = parseExtraTime(choice === 'custom' ? custom : choice);
    // Compared with null and not tested for truth, because 0 is a valid choice that takes the
    // allowance away.
    if (percent === null) {
      setError(EXTRA_TIME_REFUSED);
      return;
    }
    setError('');
    // Disables the button until the reply comes, so a second click does not post the same change
    // twice.
    setBusy(true);
    const r = await api.post(extraTimeReply, '/extra-time', { email: detail.email, percent });
    setBusy(false);
    // The form does not update the candidate itself; it hands the message to the page, which shows
    // it and loads the candidate again.
    if (r.ok) onSaved(`Extra time ${allowanceText(percent)} saved`);
    else setError(r.message);
  };

  return (
    <form className="grade" onSubmit={(e) => void save(e)} noValidate>
      <label>
        Extra time
        <select value={choice} onChange={(e) => setChoice(e.target.value)}>
          <option value="0">None</option>
          <option value="25">+25 %</option>
          <option value="50">+50 %</option>
          <option value="100">+100 %</option>
          <option value="custom">Custom</option>
        </select>
      </label>
      {choice === 'custom' && (
        <label>
          Custom extra time (0–{MAX_EXTRA_TIME} %)
          <input
            type="text"
            inputMode="numeric"
            value={custom}
            aria-invalid={error !== ''}
            aria-describedby={error ? 'extra-time-error' : undefined}
            onChange={(e) => setCustom(e.target.value)}
          />
        </label>
      )}
      <button type="submit" disabled={busy}>
        Save extra time
      </button>
      <span className="muted">
        Now: {allowanceText(now)}
        {detail.extraTime.setBy !== null &&
          ` (set by ${detail.extraTime.setBy}, ${formatDate(detail.extraTime.setAt)})`}
      </span>
      {/* shown only with a message: the essay grade's form holds the page's standing alert */}
      {error && (
        <p id="extra-time-error" role="alert" className="error">
          {error}
        </p>
      )}
    </form>
  );
}

/**
 * The order of the checks matters: an unanswered question says so whatever its score, and the note
 * on an override is added only where there is both an answer and a score.
 */
function scoredText(a: AnswerView) {
  if (a.answer === null) return 'Not answered';
  if (a.scored === null) return 'Not scored';
  return `${a.scored === 1 ? 'Scored' : 'Not scored'}${a.overridden ? ' (overridden)' : ''}`;
}

/**
 * Offers the download in both cases, so a video in a format the browser cannot play is still
 * within reach.
 */
function VideoItem({ upload, src }: { upload: UploadView; src: string }) {
  // Set by the video element's own error event and not reset; the callers key each item by upload
  // id, so another video starts afresh.
  const [unplayable, setUnplayable] = useState(false);
  return (
    <figure className="video">
      {unplayable ? (
        <p>This video cannot play in the browser.</p>
      ) : (
        <video
          controls
          preload="metadata"
          src={src}
          onError={() => setUnplayable(true)}
          aria-label={`Video ${upload.label}`}
        >
          <track kind="captions" />
        </video>
      )}
      <figcaption>
        {upload.label || 'Video'} ({upload.mime}) —{' '}
        <a href={src} download>
          Download video
        </a>
      </figcaption>
    </figure>
  );
}

/**
 * All hooks stand above the early returns for error and loading, since React needs them to run in
 * the same order on every render.
 */
export function CandidatePage() {
  const api = useApi();
  const navigate = useNavigate();
  const { id = '' } = useParams();
  // The last candidate loaded, or null before the first reply; everything below the loading check
  // may rely on it being there.
  const [c, setC] = useState<CandidateDetail | null>(null);
  const [error, setError] = useState('');
  // One notice for the whole page: each action overwrites the result of the one before.
  const [message, setMessage] = useState('');
  // The text as typed, not a number; it is parsed only on saving.
  const [grade, setGrade] = useState('');
  const [gradeError, setGradeError] = useState('');
  const [confirming, setConfirming] = useState(false);
  // Points at the Cancel button and is handed to the dialog as its start element, so the dialog is
  // given the harmless choice and not Delete.
  const cancel = useRef<HTMLButtonElement>(null);
  const [busy, setBusy] = useState(false);
  const role = useRole();
  const recount = useRecount();
  // The title follows the load: Candidate at first, then the name, or the number if the name is
  // empty.
  usePageTitle(c ? c.name || `Candidate ${c.applicantID}` : 'Candidate');

  // Serves the first load and every refresh after an action. It also calls recount each time, as
  // an action here may change the numbers that recount refreshes.
  const load = useCallback(async () => {
    recount();
    // The id comes from the address, so it is encoded to stay a single path segment.
    const r = await api.get(candidateDetailReply, `/candidates/${encodeURIComponent(id)}`);
    if (r.ok) {
      setC(r.data);
      setError('');
    } else setError(r.message);
  }, [api, id, recount]);

  // Runs again when load gets a new identity, which happens when the id in the address changes.
  useEffect(() => {
    void load();
  }, [load]);

  // Fills the page with the error only while there is no candidate to show; after a failed refresh
  // the details already loaded stay on screen.
  if (error && !c)
    return (
      <p role="alert" className="error">
        {error}
      </p>
    );
  if (!c) return <p role="status">Loading…</p>;

  // Shared by approve, delete and override. It posts, shows the done text or the server's message,
  // refreshes on success and returns whether the post was accepted, which the delete dialog needs
  // to decide where to go.
  const act = async (reply: Reply, path: string, body: object, done: string) => {
    setBusy(true);
    const r = await api.post(reply, path, body);
    // Released before the refresh, so busy covers the post alone.
    setBusy(false);
    setMessage(r.ok ? done : r.message);
    if (r.ok) await load();
    return r.ok;
  };

  // Does not go through act, because a refusal belongs under the grade field and not in the notice
  // at the top.
  const saveGrade = async (e: FormEvent) => {
    e.preventDefault();
    const percent = parseGrade(grade);
    // Tested against null so that a grade of 0 can be saved.
    if (percent === null) {
      setGradeError(GRADE_REFUSED);
      return;
    }
    setGradeError('');
    const r = await api.post(gradeReply, '/grade', { email: c.email, percent });
    if (r.ok) {
      setMessage(`Essay grade ${percent} saved`);
      // The emptied field shows its placeholder again, which after the refresh is the grade just
      // saved. On a refusal the typed text is kept for correction.
      setGrade('');
      await load();
    } else setGradeError(r.message);
  };

  // The first photo found is the one shown as the essay; the rest of the page handles having none.
  const photo = c.uploads.find((u) => u.kind === 'photo');
  // Question ids of the interactive tasks, used to tell which videos already have a place. Without
  // such a test the set is empty and every video is listed with the files. The fallback -1 stands
  // for a video that names no task.
  const interactive = new Set(c.tests.find((t) => t.testType === 'Interactive')?.answers.map((a) => a.questionId));
  // a video of a task is shown under that task; one without a known task stays in the files
  const videos = c.uploads.filter((u) => u.kind === 'video' && !interactive.has(u.taskQuestionId ?? -1));
  const zips = c.uploads.filter((u) => u.kind === 'assignment');
  const uploadUrl = (u: UploadView) => api.url(`/uploads/${u.id}`);
  // A HEIC photo is requested as JPEG, since many browsers cannot display HEIC; other types are
  // fetched as they are. The address is empty without a photo, and the viewer is then not
  // rendered.
  const photoUrl = photo ? api.url(`/uploads/${photo.id}${photo.mime === 'image/heic' ? '?as=jpeg' : ''}`) : '';
  const title = c.name || `Candidate ${c.applicantID}`;

  return (
    <>
      <p>
        <Link to="/candidates">← Candidates</Link>
      </p>
      <h1>{title}</h1>
      <p className="muted">
        No. {c.applicantID} · {c.email || 'deleted'} ·{' '}
        {c.version == null ? 'no paper downloaded yet' : `paper version ${c.version}`}
      </p>
      {message && (
        <p role="status" className="notice">
          {message}
        </p>
      )}
      {c.active && (
        <p>
          <a className="button" href={api.url(`/candidates/${c.applicantID}/report.pdf`)} download>
            Download PDF report
          </a>
        </p>
      )}
      {c.active && role === 'admin' && (
        <div className="toolbar">
          {!c.approved && role === 'admin' && (
            <button
              type="button"
              disabled={busy}
              onClick={() => void act(approveReply, '/approve', { email: c.email }, 'Approved')}
            >
              Approve
            </button>
          )}
          {role === 'admin' && (
            <button type="button" className="danger" onClick={() => setConfirming(true)}>
              Delete
            </button>
          )}
        </div>
      )}
      {confirming && (
        <Modal
          alert
          title={`Delete the account of ${title} (${c.email})?`}
          start={cancel}
          onClose={() => setConfirming(false)}
        >
          <p>Their answers, uploads and personal data are erased. This cannot be undone.</p>
          <button
            type="button"
            className="danger"
            onClick={() =>
              void act(deleteReply, '/delete', { email: c.email }, 'Deleted').then((ok) => {
                // Closes the dialog whether or not the deletion went through, because a refusal is
                // shown in the notice on the page behind it. Only a success leads back to the
                // list.
                setConfirming(false);
                if (ok) navigate('/candidates');
              })
            }
          >
            Delete
          </button>
          <button type="button" ref={cancel} onClick={() => setConfirming(false)}>
            Cancel
          </button>
        </Modal>
      )}

      <section aria-labelledby="profile">
        <h2 id="profile">Profile</h2>
        <dl className="grid">
          {profileRows(c.profile).map(([label, v]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{v}</dd>
            </div>
          ))}
        </dl>
      </section>

      <section aria-labelledby="timeline">
        <h2 id="timeline">Timeline</h2>
        <ol className="timeline">
          <li>Signed up: {formatDate(c.timeline.signedUp)}</li>
          <li>Profile completed: {formatDate(c.timeline.profileCompleted)}</li>
          <li>Approved: {formatDate(c.timeline.approved)}</li>
          {c.tests
            .filter((t) => t.startedAt !== null)
            .map((t) => (
              <li key={t.testType}>
                {TEST_NAMES[t.testType] ?? t.testType}: started {formatDate(t.startedAt)}, finished{' '}
                {formatDate(t.finishedAt)}
              </li>
            ))}
          {c.timeline.deleted !== null && <li>Deleted: {formatDate(c.timeline.deleted)}</li>}
        </ol>
      </section>

      {c.scorecard && (
        <section aria-labelledby="scores">
          <h2 id="scores">Scores</h2>
          {c.scorecard.provisional && (
            <p className="provisional" role="note">
              {PROVISIONAL}
            </p>
          )}
          <table>
            <thead>
              <tr>
                <th>Part</th>
                <th>Score</th>
                <th>Weight</th>
                <th>Percentile</th>
              </tr>
            </thead>
            <tbody>
              {PARTS.map(([key, label]) => {
                // A missing set of percentiles and a missing single one both become null and print
                // as a dash; a rank of 0 is still shown.
                const rank = c.percentiles?.[key] ?? null;
                // The overall score is made up of the weighted parts and has no weight of its own,
                // so its cell shows a dash.
                const weight = key === 'overall' ? null : c.scorecard?.weights[key];
                // Marks just the two rows aptitude and overall; the other parts carry no such note
                // even while the scorecard is provisional.
                const provisional = c.scorecard?.provisional && (key === 'aptitude' || key === 'overall');
                return (
                  <tr key={key}>
                    <th scope="row">{label}</th>
                    <td>
                      {formatPercent(c.scorecard?.[key])}
                      {provisional && <span className="provisional">{PROVISIONAL}</span>}
                    </td>
                    <td>{weight === null || weight === undefined ? '—' : `${weight} %`}</td>
                    <td>{rank === null ? '—' : `${ordinal(rank)} percentile`}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          <p>Verdict: {c.scorecard.verdict ?? 'none until the essay is graded'}</p>
        </section>
      )}

      <section aria-labelledby="essay">
        <h2 id="essay">Essay</h2>
        {photo ? <PhotoViewer src={photoUrl} alt={`Essay photo of ${title}`} /> : <p>No essay photo yet.</p>}
        {c.active && (
          <form className="grade" onSubmit={(e) => void saveGrade(e)} noValidate>
            <label>
              Essay grade (0–100)
              <input
                type="text"
                inputMode="numeric"
                value={grade}
                placeholder={c.essayGrade === null ? '' : String(c.essayGrade)}
                aria-invalid={gradeError !== ''}
                aria-describedby="grade-error"
                onChange={(e) => setGrade(e.target.value)}
              />
            </label>
            <button type="submit">Save grade</button>
            <span className="muted">Now: {c.essayGrade === null ? 'not graded' : `${c.essayGrade} %`}</span>
            <p id="grade-error" role="alert" className="error">
              {gradeError}
            </p>
          </form>
        )}
      </section>

      <section aria-labelledby="extra-time">
        <h2 id="extra-time">Extra time</h2>
        <p className="muted">Added to the time of every question and of the essay, from the next question on.</p>
        {c.active && role === 'admin' ? (
          <ExtraTimeForm
            key={`${c.extraTime.percent}:${c.extraTime.setAt ?? ''}`}
            detail={c}
            onSaved={(done) => {
              // The refresh brings a new percent or time of setting, both part of the form's key,
              // so the form is mounted anew with the saved value.
              setMessage(done);
              void load();
            }}
          />
        ) : (
          <p>Now: {allowanceText(c.extraTime.percent)}</p>
        )}
      </section>

      {c.active && (
        <ReviewPanel
          key={JSON.stringify(c.review.decision)}
          id={c.applicantID}
          review={c.review}
          onSaved={(done) => {
            // The panel's key is the decision as JSON: a refresh that brings another decision
            // mounts a fresh panel, while one with the same decision keeps whatever the panel
            // holds.
            setMessage(done);
            void load();
          }}
        />
      )}

      <section aria-labelledby="integrity">
        <h2 id="integrity">Integrity signals</h2>
        <p>{integritySummary(c.integrity)}</p>
      </section>

      {(videos.length > 0 || zips.length > 0) && (
        <section aria-labelledby="files">
          <h2 id="files">Videos and files</h2>
          {videos.map((v) => (
            <VideoItem key={v.id} upload={v} src={uploadUrl(v)} />
          ))}
          <ul>
            {zips.map((z) => (
              <li key={z.id}>
                <a href={uploadUrl(z)} download>
                  Download ZIP {z.label}
                </a>{' '}
                ({Math.ceil(z.size / 1024)} KB)
              </li>
            ))}
          </ul>
        </section>
      )}

      {c.tests
        .filter((t) =>
          t.answers.some(
            (a) =>
              a.answer !== null ||
              hasIntegrity(a.integrity) ||
              c.uploads.some((u) => u.kind === 'video' && u.taskQuestionId === a.questionId),
          ),
        )
        .map((t) => (
          <TestSection
            key={t.testType}
            test={t}
            videos={c.uploads.filter((u) => u.kind === 'video')}
            uploadUrl={uploadUrl}
            onOverride={(a, scored) =>
              void act(
                overrideReply,
                '/override',
                { email: c.email, questionId: a.questionId, scored },
                'Score changed',
              )
            }
          />
        ))}

      <section aria-labelledby="audit">
        <h2 id="audit">Record of actions</h2>
        {c.audit.length === 0 ? (
          <p>No recruiter action yet.</p>
        ) : (
          <table>
            <thead>
              <tr>
                <th>When</th>
                <th>Who</th>
                <th>Action</th>
                <th>Detail</th>
              </tr>
            </thead>
            <tbody>
              {c.audit.map((e, i) => (
                <tr key={i}>
                  <td>{formatDate(e.at)}</td>
                  <td>{e.actor}</td>
                  <td>{actionName(e.action)}</td>
                  <td>{e.detail}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </section>
    </>
  );
}

/** What the recruiter should know of how an answer arrived. */
function answerFlags(a: AnswerView): string[] {
  // The flags are independent, so one answer can carry several; they keep this order in the table,
  // and an answer with none gives an empty cell.
  const flags: string[] = [];
  if (a.timeFlagged) flags.push('Time differs');
  if (a.overtime) flags.push('After the allowed time');
  // A late refusal is told only as part of a disconnect: lateRefused changes the wording here and
  // adds no flag by itself.
  if (a.sentAfterDisconnect)
    flags.push(a.lateRefused ? 'Sent after a disconnect (too late, stored empty)' : 'Sent after a disconnect');
  if (a.resumed) flags.push('Resumed');
  return flags;
}

/**
 * Draws one test as a table with a row per answer. It holds no state: an override goes up to the
 * page, which posts it and loads the candidate again. The override column exists for the General
 * test only, and its button only where an answer was given.
 */
function TestSection({
  test,
  videos,
  uploadUrl,
  onOverride,
}: {
  test: TestView;
  /**
   * All videos of the candidate, not just those of this test; each row picks its own by question
   * id.
   */
  videos: UploadView[];
  uploadUrl: (u: UploadView) => string;
  /**
   * Gets the wanted result, not the present one: the button passes true unless scored is 1, so an
   * answer with no score yet is marked as scored.
   */
  onOverride: (a: AnswerView, scored: boolean) => void;
}) {
  // A test type without a known name is shown by its raw type, so it does not vanish from the
  // page.
  const name = TEST_NAMES[test.testType] ?? test.testType;
  // Ties the section to its heading for screen readers; the type in it keeps the ids of several
  // tests on one page apart.
  const headingId = `test-${test.testType}`;
  return (
    <section aria-labelledby={headingId}>
      <h2 id={headingId}>{name}</h2>
      <div className="scroll" role="region" aria-label={`${name} answers`} tabIndex={0}>
        <table>
          <thead>
            <tr>
              <th>#</th>
              <th>Question</th>
              <th>Answer given</th>
              <th>Result</th>
              <th>Right answer</th>
              <th>Time used / allowed</th>
              <th>Flags</th>
              <th>Integrity</th>
              {test.testType === 'General' && <th>Override</th>}
            </tr>
          </thead>
          <tbody>
            {test.answers.map((a, i) => (
              <tr key={a.questionId}>
                <td>{i + 1}</td>
                <td>
                  {a.question}
                  {a.options.length > 0 && (
                    // in the order this candidate was shown them
                    <ol type="A" aria-label={`Options of question ${i + 1} as shown`}>
                      {a.options.map((o, j) => (
                        <li key={j}>{o}</li>
                      ))}
                    </ol>
                  )}
                  {videos
                    .filter((v) => v.taskQuestionId === a.questionId)
                    .map((v) => (
                      <VideoItem key={v.id} upload={v} src={uploadUrl(v)} />
                    ))}
                </td>
                <td>{a.answer ?? '—'}</td>
                <td>{scoredText(a)}</td>
                <td>{a.rightAnswer.join(' | ') || '—'}</td>
                <td>
                  {seconds(a.observedSeconds)} / {seconds(a.allowedSeconds)}
                  {a.reportedSeconds !== null && <span className="muted"> (app: {seconds(a.reportedSeconds)})</span>}
                </td>
                <td>{answerFlags(a).join(', ')}</td>
                <td>{integrityText(a.integrity)}</td>
                {test.testType === 'General' && (
                  <td>
                    {a.answer !== null && (
                      <button
                        type="button"
                        aria-label={`${a.scored === 1 ? 'Mark as not scored' : 'Mark as scored'} question ${i + 1}`}
                        onClick={() => onOverride(a, a.scored !== 1)}
                      >
                        {a.scored === 1 ? 'Mark as not scored' : 'Mark as scored'}
                      </button>
                    )}
                  </td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
