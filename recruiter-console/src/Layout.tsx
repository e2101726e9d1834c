/*
 * Draws the frame around the signed-in pages: the top navigation, the work queues with their
 * counts, and the page itself. The counts come from one request that runs again when the location
 * changes or when a page calls the function given through RecountContext. Links marked by the
 * current helper go by the query string as well as the path, which NavLink does not look at.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Link, NavLink, useLocation } from 'react-router-dom';
import { QUEUES, type QueueCounts, RecountContext, useApi, useRole } from './api';
import { queueCountsReply } from '@assessment/protocol/adminReplies';

const current = (on: boolean) => (on ? { className: 'active', 'aria-current': 'page' as const } : {});

export function Layout({ email, onSignOut, children }: { email: string; onSignOut: () => void; children: ReactNode }) {
  const api = useApi();
  const role = useRole();
  const location = useLocation();
  const [counts, setCounts] = useState<QueueCounts | null>(null);
  const [recounts, setRecounts] = useState(0);
  // Adding one through an updater needs no outside value, so recount stays the same function from
  // render to render.
  const recount = useCallback(() => setRecounts((n) => n + 1), []);

  // counted again on every move, so an approval or a grade shows in the queues at once
  useEffect(() => {
    // A new move clears live for the request before it, so a slow old reply cannot replace newer
    // counts.
    let live = true;
    void api.get(queueCountsReply, '/queues').then((r) => {
      // A failed request leaves the earlier counts standing; before the first success they show as
      // '…'.
      if (live && r.ok) setCounts(r.data);
    });
    return () => {
      live = false;
    };
  }, [api, location.key, recounts]);

  const queue = new URLSearchParams(location.search).get('queue');
  return (
    <>
      <header className="top">
        <span className="brand">Recruiters' console</span>
        <nav aria-label="Console">
          <Link to="/candidates" {...current(location.pathname === '/candidates' && !queue)}>
            Candidates
          </Link>
          <NavLink to="/analytics">Analytics</NavLink>
          <NavLink to="/papers">Papers</NavLink>
          <NavLink to="/weights">Weights</NavLink>
          <NavLink to="/audit">Audit</NavLink>
          {role === 'admin' && <NavLink to="/webhooks">Webhooks</NavLink>}
        </nav>
        <span className="who">{email}</span>
        <button type="button" onClick={onSignOut}>
          Sign out
        </button>
      </header>
      <nav aria-label="Work queues" className="queues">
        {QUEUES.map((q) => (
          <Link
            key={q.key}
            to={`/candidates?queue=${q.key}`}
            {...current(location.pathname === '/candidates' && queue === q.key)}
          >
            {q.label} <span className="count">{counts ? counts[q.key] : '…'}</span>
          </Link>
        ))}
      </nav>
      <main>
        <RecountContext.Provider value={recount}>{children}</RecountContext.Provider>
      </main>
    </>
  );
}
