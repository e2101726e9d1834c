/*
 * Loads the candidates named in the page's query string and lays them out as a table with one
 * column for each candidate and one row for each attribute. The effect fills either `list` or
 * `error`, and the loading text shows while both are still empty. Body rows come from the `row`
 * helper, which takes a label and a function from candidate to cell, so a further attribute needs
 * just one more call in the table body.
 */
import { SCORE_PARTS } from '@assessment/protocol/scoreParts';
import { type ReactNode, useEffect, useState } from 'react';
import { Link, useSearchParams } from 'react-router-dom';
import { PROVISIONAL, TEST_NAMES, formatPercent, formatSeconds, integrityText, useApi } from '../api';
import { TIMED_TESTS } from '../testKindColumns';
import { usePageTitle } from '../pageTitle';
import { type Compared, compareReply } from '@assessment/protocol/adminReplies';

const PARTS = SCORE_PARTS;
const TIMED = TIMED_TESTS;

/** Two to five candidates side by side, one column each. */
export function ComparePage() {
  usePageTitle('Compare candidates');
  const api = useApi();
  const [params] = useSearchParams();
  const ids = params.get('ids') ?? '';
  const [list, setList] = useState<Compared[] | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    let live = true;
    // URLSearchParams escapes the value, so `3,7` travels as `ids=3%2C7`.
    void api.get(compareReply, `/compare?${new URLSearchParams({ ids }).toString()}`).then((r) => {
      // The cleanup of this run has set `live` to false if `ids` changed or the page was left.
      // Without this check a slow reply for the earlier ids could replace the newer one.
      if (!live) return;
      if (r.ok && Array.isArray(r.data.candidates)) setList(r.data.candidates);
      else setError(r.ok ? 'Something went wrong. Try again.' : r.message);
    });
    return () => {
      live = false;
    };
  }, [api, ids]);

  // A plain function rather than a component, so it reads `list` from the current render. The
  // label is also the React key, so labels must differ from one another.
  const row = (label: string, cell: (c: Compared) => ReactNode) => (
    <tr key={label}>
      <th scope="row">{label}</th>
      {list?.map((c) => (
        <td key={c.applicantID}>{cell(c)}</td>
      ))}
    </tr>
  );

  return (
    <>
      <p>
        <Link to="/candidates">← Candidates</Link>
      </p>
      <h1>Compare candidates</h1>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {!list && !error && <p role="status">Loading…</p>}
      {list && (
        <div className="scroll" role="region" aria-label="Comparison" tabIndex={0}>
          <table>
            <thead>
              <tr>
                <th>Candidate</th>
                {list.map((c) => (
                  <th key={c.applicantID} scope="col">
                    <Link to={`/candidates/${c.applicantID}`}>{c.name || `No. ${c.applicantID}`}</Link>
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {row('Post', (c) => c.post || '—')}
              {row('Status', (c) => c.status)}
              {PARTS.map(([key, label]) =>
                row(label, (c) => {
                  // A candidate without percentiles and one lacking this part both give null. The
                  // test below is against null, so a percentile of 0 is still printed.
                  const rank = c.percentiles?.[key] ?? null;
                  // Just these two parts can carry the provisional mark, and it is dropped again
                  // below when the score itself is null.
                  const provisional = c.provisional && (key === 'aptitude' || key === 'overall');
                  return (
                    <>
                      {formatPercent(c.scores[key])}
                      {rank !== null && ` (percentile ${rank})`}
                      {provisional && c.scores[key] !== null && <span className="provisional">{PROVISIONAL}</span>}
                    </>
                  );
                }),
              )}
              {row('Essay', (c) => (c.essayState === 'Graded' ? formatPercent(c.essay) : c.essayState))}
              {row('Verdict', (c) => c.verdict ?? '—')}
              {TIMED.map((t) =>
                row(`Time used: ${TEST_NAMES[t] ?? t}`, (c) =>
                  c.secondsUsed[t] === undefined ? '—' : formatSeconds(c.secondsUsed[t]),
                ),
              )}
              {row('Time flags', (c) => c.timeFlags)}
              {row('Integrity signals', (c) => integrityText(c.integrity))}
              {row('Decision', (c) => c.decision ?? '—')}
              {row('Rating', (c) => (c.rating === null ? '—' : `${c.rating} of 5 (${c.ratings})`))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}
