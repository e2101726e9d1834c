/*
 * Lets an admin list, add and remove webhook endpoints, and shows any other role a short refusal
 * instead. The list is fetched once the role is admin and fetched again after a successful add or
 * remove, so the table shows what the server holds rather than a local edit. Failures of all three
 * requests share one error text above the table.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { formatDate, useApi, useRole } from '../api';
import { usePageTitle } from '../pageTitle';
import { type Webhook, byIdReply, webhookAddedReply, webhooksReply } from '@assessment/protocol/adminReplies';

const STATES: Record<string, string> = {
  delivered: 'Delivered',
  retrying: 'Failed, will retry',
  'given up': 'Given up',
};

/**
 * Puts the last delivery into one line: state, event, time, tries and reason. An error text wins
 * over the HTTP status, and with neither the reason is left out. For example retrying,
 * candidate.graded, 2 attempts, no error and status 500 give "Failed, will retry candidate.graded,
 * (date), 2 attempts (HTTP 500)". A state without a label is shown as it came.
 */
function lastText(w: Webhook): string {
  if (!w.last) return 'Nothing sent yet';
  const l = w.last;
  const tries = `${l.attempts} ${l.attempts === 1 ? 'attempt' : 'attempts'}`;
  const why = l.error ? `: ${l.error}` : l.status !== null ? ` (HTTP ${l.status})` : '';
  return `${STATES[l.state] ?? l.state} ${l.event}, ${formatDate(l.at)}, ${tries}${why}`;
}

/** The endpoints that receive candidate.finished, candidate.graded and candidate.decision. */
export function WebhooksPage() {
  usePageTitle('Webhooks');
  const api = useApi();
  const role = useRole();
  // Null means not loaded yet, which keeps "No webhook yet." off the page until an empty list has
  // really arrived.
  const [hooks, setHooks] = useState<Webhook[] | null>(null);
  const [url, setUrl] = useState('');
  const [error, setError] = useState('');
  const [secret, setSecret] = useState<{ url: string; secret: string } | null>(null);
  const load = useCallback(async () => {
    const r = await api.get(webhooksReply, '/webhooks');
    if (r.ok) setHooks(r.data.webhooks);
    else if (!r.ok) setError(r.message);
  }, [api]);
  // The role is tested inside the effect because hooks must run in the same order on every render;
  // the early return for other roles therefore has to stay below this.
  useEffect(() => {
    if (role === 'admin') void load();
  }, [load, role]);

  if (role !== 'admin')
    return (
      <>
        <h1>Webhooks</h1>
        <p>Only an admin manages webhooks.</p>
      </>
    );

  const add = async (e: FormEvent) => {
    e.preventDefault();
    setError('');
    const r = await api.post(webhookAddedReply, '/webhooks', { url: url.trim() });
    if (!r.ok) {
      setError(r.message);
      return;
    }
    // The secret is kept apart from the list, so the reload below does not wipe it. It stays until
    // another webhook is added or the page is left.
    setSecret({ url: r.data.url, secret: r.data.secret });
    // Cleared on success only: a refused address stays in the field to be corrected.
    setUrl('');
    await load();
  };
  const remove = async (w: Webhook) => {
    const r = await api.post(byIdReply, `/webhooks/${w.id}/delete`);
    if (r.ok) await load();
    else setError(r.message);
  };

  return (
    <>
      <h1>Webhooks</h1>
      <p>
        Each endpoint receives the events candidate.finished, candidate.graded and candidate.decision as a JSON POST,
        signed with HMAC-SHA256 of the body in the header <code>X-Assessment-Signature: sha256=…</code>.
      </p>
      <form className="grade" onSubmit={(e) => void add(e)} noValidate>
        <label>
          Endpoint address
          <input type="url" value={url} placeholder="https://…" onChange={(e) => setUrl(e.target.value)} />
        </label>
        <button type="submit">Add webhook</button>
      </form>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {secret && (
        <div role="status" className="notice">
          <p>
            Signing secret of {secret.url}, shown only now: <code>{secret.secret}</code>
          </p>
        </div>
      )}
      {hooks?.length === 0 && <p>No webhook yet.</p>}
      {hooks && hooks.length > 0 && (
        <table>
          <thead>
            <tr>
              <th>Address</th>
              <th>Added</th>
              <th>Last delivery</th>
              <th>
                <span className="visually-hidden">Remove</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {hooks.map((w) => (
              <tr key={w.id}>
                <td>{w.url}</td>
                <td>
                  {w.createdBy}, {formatDate(w.createdAt)}
                </td>
                <td>{lastText(w)}</td>
                <td>
                  <button type="button" onClick={() => void remove(w)} aria-label={`Remove ${w.url}`}>
                    Remove
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
