/*
 * Takes a paper file through two steps: `choose` parses it and posts it for checking, then
 * `importPaper` posts the same parsed object for import. Between the steps `paper` holds the
 * content and `check` the report, and the Import button exists only while there is a report. A
 * successful import clears both, raises `imported` so that the version table fetches again, and
 * reloads the import history.
 */
import { type ChangeEvent, useCallback, useEffect, useState } from 'react';
import { type AuditEntry, type PaperCheck, formatDate, useApi, useRole } from '../api';
import { usePageTitle } from '../pageTitle';
import { PaperVersions } from './PaperVersions';
import { importReply, importsReply, paperCheckReply } from '@assessment/protocol/adminReplies';

export function PapersPage() {
  usePageTitle('Papers');
  const role = useRole();
  const api = useApi();
  // Set and cleared together with `check`, so the report on screen belongs to the object that
  // Import would send.
  const [paper, setPaper] = useState<unknown>(null);
  const [check, setCheck] = useState<PaperCheck | null>(null);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [history, setHistory] = useState<AuditEntry[]>([]);
  // Passed to PaperVersions as `reload`. Its size means nothing there; what counts is that it
  // changes with each successful import.
  const [imported, setImported] = useState(0);

  // The effect below depends on this function, so its identity must hold between renders. Without
  // useCallback each render would make a new one, the effect would fetch again, and storing the
  // new list would cause the next render: an endless loop of requests.
  const loadHistory = useCallback(async () => {
    const r = await api.get(importsReply, '/papers/imports');
    if (r.ok) setHistory(r.data.imports);
  }, [api]);
  useEffect(() => {
    void loadHistory();
  }, [loadHistory]);

  async function choose(e: ChangeEvent<HTMLInputElement>) {
    // Cleared before anything can fail or return early. A cancelled choice or an unreadable file
    // thus leaves no earlier paper ready to import.
    setCheck(null);
    setPaper(null);
    setMessage('');
    const file = e.target.files?.[0];
    if (!file) return;
    let parsed: unknown;
    // Covers the reading of the file as well as the parsing. An empty file ends here too, because
    // JSON.parse rejects empty text.
    try {
      parsed = JSON.parse(await file.text());
    } catch {
      setMessage('The file is not JSON.');
      return;
    }
    setBusy(true);
    const r = await api.post(paperCheckReply, '/papers/check', parsed);
    setBusy(false);
    // A reply that is not ok means the check itself did not go through. Problems found in the
    // paper arrive in an ok reply, are listed in the report, and keep the Import button disabled.
    if (!r.ok) {
      setMessage(r.message);
      return;
    }
    setPaper(parsed);
    setCheck(r.data);
  }

  async function importPaper() {
    setBusy(true);
    const r = await api.post(importReply, '/import', paper);
    setBusy(false);
    // Only success clears the paper and its report. After a failure both stay, so Import can be
    // pressed again without choosing the file anew.
    if (r.ok) {
      setMessage(
        `Imported paper ${r.data.paperId} with ${r.data.questions} questions. Candidates who download their paper from now on get it.`,
      );
      setImported((n) => n + 1);
      setCheck(null);
      setPaper(null);
      await loadHistory();
    } else setMessage(r.message);
  }

  // Also empty when there is no report yet, so "No problems found" is rendered only inside the
  // `check` branch.
  const problems = check?.problems ?? [];
  // A problem with record 3 and field `answer` reads "Record 3, answer: …", and one with a null
  // record is put down to "The paper". In the preview, a test with 40 questions of which each
  // candidate gets 20 shows "(40, 20 for each candidate)"; when the two numbers are equal, the
  // total stands alone.
  return (
    <>
      <h1>Papers</h1>
      <p>
        A paper is a JSON file in the format the server README describes (see <code>papers/sample.json</code>).
        Candidates who already have a paper keep theirs. A test whose questions name a pool gives each candidate a draw
        of their own.
      </p>
      {role !== 'admin' && <p>Only an admin imports papers.</p>}
      {role === 'admin' && (
        <label>
          Paper file (JSON)
          <input type="file" accept="application/json,.json" onChange={(e) => void choose(e)} />
        </label>
      )}
      <p role="status" className="notice">
        {busy ? 'Checking…' : message}
      </p>
      {check && (
        <>
          <section aria-labelledby="report">
            <h2 id="report">Validation report</h2>
            {problems.length === 0 ? (
              <p>No problems found.</p>
            ) : (
              <ul className="error">
                {problems.map((p, i) => (
                  <li key={i}>
                    {p.record === null ? 'The paper' : `Record ${p.record}`}
                    {p.field ? `, ${p.field}` : ''}: {p.message}
                  </li>
                ))}
              </ul>
            )}
          </section>
          <section aria-labelledby="preview">
            <h2 id="preview">Preview</h2>
            {check.preview.map((t) => (
              <details key={t.test}>
                <summary>
                  {t.test} ({t.questions.length}
                  {t.perCandidate !== undefined && t.perCandidate !== t.questions.length
                    ? `, ${t.perCandidate} for each candidate`
                    : ''}
                  )
                </summary>
                <ol>
                  {t.questions.map((q, i) => (
                    <li key={i}>{q}</li>
                  ))}
                </ol>
              </details>
            ))}
          </section>
          <button type="button" disabled={busy || problems.length > 0} onClick={() => void importPaper()}>
            Import
          </button>
        </>
      )}
      <PaperVersions reload={imported} />
      <section aria-labelledby="imports">
        <h2 id="imports">Earlier imports</h2>
        {history.length === 0 ? (
          <p>None since this server was set up (the demo paper was seeded at the first start).</p>
        ) : (
          <table>
            <thead>
              <tr>
                <th>When</th>
                <th>Who</th>
                <th>Paper</th>
              </tr>
            </thead>
            <tbody>
              {history.map((e, i) => (
                <tr key={i}>
                  <td>{formatDate(e.at)}</td>
                  <td>{e.actor}</td>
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
