/*
 * Shows the sign-in form and turns the typed e-mail and password into a session request. Both
 * fields live in component state; on submit they are posted to /session, and the reply either goes
 * up to the parent through onSignedIn or becomes the text of the alert paragraph, with the fields
 * left as typed for another try.
 */
import { type FormEvent, useState } from 'react';
import { type Role, useApi } from '../api';
import { usePageTitle } from '../pageTitle';
import { sessionReply } from '@assessment/protocol/adminReplies';

export function SignInPage({ onSignedIn }: { onSignedIn: (email: string, role: Role) => void }) {
  const api = useApi();
  usePageTitle('Sign in');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the
    // component's state.
    e.preventDefault();
    setBusy(true);
    setError('');
    const r = await api.post(sessionReply, '/session', { email, password });
    setBusy(false);
    // The parent gets the address and role from the reply, not the address as typed.
    if (r.ok) onSignedIn(r.data.email, r.data.role);
    else setError(r.message);
  }

  return (
    <main className="centre">
      <h1>Recruiters' console</h1>
      <form className="card signin" onSubmit={(e) => void submit(e)}>
        <label>
          E-mail
          <input
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <button type="submit" disabled={busy}>
          Sign in
        </button>
        <p role="alert" className="error">
          {error}
        </p>
      </form>
    </main>
  );
}
