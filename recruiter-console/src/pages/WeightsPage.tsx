/*
 * Shows how much each score part counts for every post, and gives an admin a form per post to
 * change it. The page loads the rows and hands each one to a form, which checks the numbers, posts
 * them and reports back; the page then shows the message and loads again. Other roles see the same
 * figures as a line of text. The order and labels of the parts come from PARTS throughout.
 */
import { SCORE_PARTS } from '@assessment/protocol/scoreParts';
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { type Weights, useApi, useRole } from '../api';
import { usePageTitle } from '../pageTitle';
import { type PostWeights, weightsReply, weightsSetReply } from '@assessment/protocol/adminReplies';

// the weighted parts: every score part but the overall one they make up
const PARTS = SCORE_PARTS.filter(([key]) => key !== 'overall') as readonly (readonly [keyof Weights, string])[];
const SUM_REFUSED = 'The weights must be whole percentages that add up to 100';

function WeightsForm({ row, onSaved }: { row: PostWeights; onSaved: (message: string) => void }) {
  const api = useApi();
  // Kept as text so that a field can be empty or half typed. The row is read only when the form
  // mounts; later changes to it reach the fields through the key the page gives the form.
  const [values, setValues] = useState<Record<keyof Weights, string>>({
    technical: String(row.technical),
    aptitude: String(row.aptitude),
    iqeq: String(row.iqeq),
    general: String(row.general),
  });
  const [error, setError] = useState('');
  const save = async (e: FormEvent) => {
    e.preventDefault();
    const nums = PARTS.map(([k]) => values[k].trim());
    // The pattern runs first and refuses "", "-5" and "12.5". It would let 999 through, but with
    // no negatives possible a sum of 100 keeps each part between 0 and 100. Starting from 25 each,
    // raising one part to 40 makes 115 and is refused until the others drop by 15.
    if (!nums.every((n) => /^\d{1,3}$/.test(n)) || nums.reduce((s, n) => s + Number(n), 0) !== 100) {
      setError(SUM_REFUSED);
      return;
    }
    setError('');
    // The untrimmed text is safe to convert here, since Number ignores the surrounding spaces that
    // the check trimmed off.
    const r = await api.post(weightsSetReply, '/weights', {
      post: row.post,
      ...Object.fromEntries(PARTS.map(([k]) => [k, Number(values[k])])),
    });
    if (r.ok) onSaved(`Weights of ${row.post} saved`);
    else setError(r.message);
  };
  return (
    <form className="weights" onSubmit={(e) => void save(e)} noValidate aria-label={`Weights of ${row.post}`}>
      {PARTS.map(([k, label]) => (
        <label key={k}>
          {label} (%)
          <input
            type="text"
            inputMode="numeric"
            size={4}
            value={values[k]}
            onChange={(e) => setValues({ ...values, [k]: e.target.value })}
          />
        </label>
      ))}
      <button type="submit">Save weights</button>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
    </form>
  );
}

/** The overall's weights per post; equal weights until an admin sets others. */
export function WeightsPage() {
  usePageTitle('Weights');
  const api = useApi();
  const role = useRole();
  // Null until the first reply, which tells "Loading…" from "No post yet."
  const [rows, setRows] = useState<PostWeights[] | null>(null);
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  const load = useCallback(async () => {
    const r = await api.get(weightsReply, '/weights');
    if (r.ok) setRows(r.data.posts);
    else if (!r.ok) setError(r.message);
  }, [api]);
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <>
      <h1>Weights</h1>
      <p>
        How much each part counts in a candidate's overall score, per post. Without weights of its own a post counts the
        four parts equally.
      </p>
      <p role="status" className="notice">
        {message}
      </p>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {rows === null && !error && <p>Loading…</p>}
      {rows?.length === 0 && <p>No post yet.</p>}
      {rows?.map((row) => (
        <section key={row.post} aria-labelledby={`post-${row.post}`}>
          <h2 id={`post-${row.post}`}>{row.post}</h2>
          {role === 'admin' ? (
            <WeightsForm
              key={PARTS.map(([k]) => row[k]).join(':')}
              row={row}
              onSaved={(done) => {
                setMessage(done);
                // The reload brings the saved weights, and as they make up the form's key, changed
                // ones remount the form with fresh values. Saving the same weights again leaves
                // the form as it is.
                void load();
              }}
            />
          ) : (
            <p>{PARTS.map(([k, label]) => `${label} ${row[k]} %`).join(' · ')}</p>
          )}
          {!row.custom && <p className="muted">Equal weights</p>}
        </section>
      ))}
    </>
  );
}
