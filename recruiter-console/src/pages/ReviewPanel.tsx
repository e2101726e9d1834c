/*
 * Shows the saved decision, ratings and notes from the `review` prop and offers a form or buttons
 * for adding to each. The saves share `send`, which posts to the candidate's path and then either
 * calls `onSaved` or shows the error. Nothing is added to the displayed lists locally, so a saved
 * entry appears once the parent passes in a newer `review`.
 */
import { type FormEvent, useState } from 'react';
import { DECISIONS, type Reply, type Review, formatDate, useApi } from '../api';
import { applicantReply, decisionReply, ratingReply } from '@assessment/protocol/adminReplies';

/** The hiring decision, the reviewers' notes and their ratings of one candidate. */
export function ReviewPanel({
  id,
  review,
  onSaved,
}: {
  id: number;
  review: Review;
  onSaved: (message: string) => void;
}) {
  const api = useApi();
  // useState reads its argument on the first render only. A newer `review` therefore updates the
  // text shown above the form but leaves the choice and reason being edited as they are.
  const [decision, setDecision] = useState<string>(review.decision?.decision ?? '');
  const [reason, setReason] = useState(review.decision?.reason ?? '');
  const [note, setNote] = useState('');
  const [error, setError] = useState('');

  // For id 7 and path '/notes' this posts to `/candidates/7/notes`. Clearing the error first keeps
  // an old failure from standing beside a later success. The result tells the caller whether to
  // tidy up its own field.
  const send = async (reply: Reply, path: string, body: object, done: string) => {
    setError('');
    const r = await api.post(reply, `/candidates/${id}${path}`, body);
    if (r.ok) onSaved(done);
    else setError(r.message);
    return r.ok;
  };
  const saveDecision = (e: FormEvent) => {
    e.preventDefault();
    // "No decision" has the empty string as its value in the list and is sent as null, which is
    // reported as "Decision cleared". The reason goes along in either case.
    void send(
      decisionReply,
      '/decision',
      { decision: decision || null, reason },
      decision ? `Decision ${decision} saved` : 'Decision cleared',
    );
  };
  const saveNote = (e: FormEvent) => {
    e.preventDefault();
    // Trimming serves only this test, so a note of nothing but spaces is stopped before any
    // request. Other notes are sent exactly as typed.
    if (!note.trim()) {
      setError('Write the note first');
      return;
    }
    // The field is emptied only after a successful save, so a failed request does not cost the
    // reviewer the text.
    void send(applicantReply, '/notes', { body: note }, 'Note saved').then((ok) => ok && setNote(''));
  };

  // Rating buttons save at once, without a form: pressing 4 sends `stars: 4` and reports "Rated 4
  // of 5". A null average means no rating yet and has its own wording, so the sentence with the
  // average is built only when there is a number to show.
  return (
    <section aria-labelledby="review">
      <h2 id="review">Decision, notes and ratings</h2>
      <p>
        Decision:{' '}
        {review.decision
          ? `${review.decision.decision}${review.decision.reason ? ` (${review.decision.reason})` : ''}, set by ${review.decision.by}, ${formatDate(review.decision.at)}`
          : 'none yet'}
      </p>
      <form className="grade" onSubmit={saveDecision}>
        {/* beside the list, not around it: the name stays "Decision" whatever is chosen */}
        <label htmlFor="decision-choice">Decision</label>
        <select id="decision-choice" value={decision} onChange={(e) => setDecision(e.target.value)}>
          <option value="">No decision</option>
          {DECISIONS.map((d) => (
            <option key={d}>{d}</option>
          ))}
        </select>
        <label>
          Reason (optional)
          <input type="text" value={reason} maxLength={2000} onChange={(e) => setReason(e.target.value)} />
        </label>
        <button type="submit">Save decision</button>
      </form>

      <h3>Ratings</h3>
      <p>
        {review.averageRating === null
          ? 'Not rated yet.'
          : `Average ${review.averageRating} of 5 from ${review.ratings.length} ${review.ratings.length === 1 ? 'reviewer' : 'reviewers'}`}
      </p>
      {review.ratings.length > 0 && (
        <ul>
          {review.ratings.map((r) => (
            <li key={r.reviewer}>
              {r.reviewer}: {r.stars} of 5 ({formatDate(r.at)})
            </li>
          ))}
        </ul>
      )}
      <div className="toolbar" role="group" aria-label="Your rating">
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            onClick={() => void send(ratingReply, '/rating', { stars: n }, `Rated ${n} of 5`)}
          >
            Rate {n}
          </button>
        ))}
      </div>

      <h3>Notes</h3>
      {review.notes.length === 0 ? (
        <p>No note yet.</p>
      ) : (
        <ul className="notes">
          {review.notes.map((n, i) => (
            <li key={i}>
              <p>{n.body}</p>
              <p className="muted">
                {n.author}, {formatDate(n.at)}
              </p>
            </li>
          ))}
        </ul>
      )}
      <form className="grade" onSubmit={saveNote}>
        <label>
          New note
          <textarea value={note} rows={3} maxLength={5000} onChange={(e) => setNote(e.target.value)} />
        </label>
        <button type="submit">Add note</button>
      </form>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
    </section>
  );
}
