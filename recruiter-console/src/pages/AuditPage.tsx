/*
 * Shows the log of recruiters' actions, narrowed by recruiter and by action. The two filters live
 * in the page's address and not in state, so a reload or a shared address shows the same view.
 * Choosing a filter rewrites the address, which changes the values the effect depends on, and that
 * fetches the log again. The same reply brings the entries and the choices for both lists.
 */
import { useEffect, useState } from 'react';
import { Link, useSearchParams } from 'react-router-dom';
import { formatDate, useApi } from '../api';
import { actionName } from '../actionNames';
import { usePageTitle } from '../pageTitle';
import { type AuditLog, auditReply } from '@assessment/protocol/adminReplies';

export function AuditPage() {
  usePageTitle('Audit');
  const api = useApi();
  const [params, setParams] = useSearchParams();
  // A filter missing from the address reads as the empty string, which is also the value of the
  // option Any.
  const actor = params.get('actor') ?? '';
  const action = params.get('action') ?? '';
  // Kept while a new filter loads, so the lists and the old table stay on screen until the reply
  // comes.
  const [log, setLog] = useState<AuditLog | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    // Changing a filter quickly can leave two requests open; the cleanup silences the older one,
    // so its late reply cannot replace the newer log.
    let live = true;
    void api.get(auditReply, `/audit?${new URLSearchParams({ actor, action }).toString()}`).then((r) => {
      if (!live) return;
      // The array check matters because the page reads entries.length while rendering; a reply
      // without a list becomes an error message instead.
      if (r.ok && Array.isArray(r.data.entries)) {
        setLog(r.data);
        setError('');
      } else setError(r.ok ? 'Something went wrong. Try again.' : r.message);
    });
    return () => {
      live = false;
    };
  }, [api, actor, action]);

  const change = (key: string, value: string) => {
    // Works on a copy of the current parameters, so changing one filter keeps the other.
    const next = new URLSearchParams(params);
    // Any removes the key altogether, which keeps empty filters out of the address.
    if (value) next.set(key, value);
    else next.delete(key);
    setParams(next);
  };

  return (
    <>
      <h1>Audit</h1>
      <div className="toolbar">
        <label>
          Recruiter
          <select value={actor} onChange={(e) => change('actor', e.target.value)}>
            <option value="">Any</option>
            {(log?.actors ?? []).map((a) => (
              <option key={a}>{a}</option>
            ))}
          </select>
        </label>
        <label>
          Action
          <select value={action} onChange={(e) => change('action', e.target.value)}>
            <option value="">Any</option>
            {(log?.actions ?? []).map((a) => (
              <option key={a} value={a}>
                {actionName(a)}
              </option>
            ))}
          </select>
        </label>
      </div>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {log && log.entries.length === 0 && <p>Nothing recorded.</p>}
      {log && log.entries.length > 0 && (
        <table>
          <thead>
            <tr>
              <th>When</th>
              <th>Who</th>
              <th>Action</th>
              <th>Candidate</th>
              <th>Detail</th>
            </tr>
          </thead>
          <tbody>
            {log.entries.map((e, i) => (
              <tr key={i}>
                <td>{formatDate(e.at)}</td>
                <td>{e.actor}</td>
                <td>{actionName(e.action)}</td>
                <td>
                  {e.candidateId === null ? '—' : <Link to={`/candidates/${e.candidateId}`}>No. {e.candidateId}</Link>}
                </td>
                <td>{e.detail || '—'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
