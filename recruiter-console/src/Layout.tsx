/*
 * Draws the console's frame: a header with the three page links, the e-mail it is given and a
 * sign-out button, then the page itself in main. It keeps no state and leaves signing out to
 * onSignOut.
 */
import type { ReactNode } from 'react';
import { NavLink } from 'react-router-dom';

export function Layout({ email, onSignOut, children }: { email: string; onSignOut: () => void; children: ReactNode }) {
  return (
    <>
      <header className="top">
        <span className="brand">Recruiters' console</span>
        <nav aria-label="Console">
          <NavLink to="/candidates">Candidates</NavLink>
          <NavLink to="/analytics">Analytics</NavLink>
          <NavLink to="/papers">Papers</NavLink>
        </nav>
        <span className="who">{email}</span>
        <button type="button" onClick={onSignOut}>
          Sign out
        </button>
      </header>
      <main>{children}</main>
    </>
  );
}
