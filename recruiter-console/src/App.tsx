/*
 * Decides whether a visitor sees a loading line, the sign-in form or the console, and maps
 * addresses to pages. App asks the server for the session when it mounts and keeps the answer in
 * one state value. Signing in, signing out and a 401 reported by the api write that same value, so
 * the whole tree switches with it. Only the signed-in branch provides the role that useRole reads
 * and puts Layout around the routes.
 */
import { Suspense, lazy, useCallback, useEffect, useState, type ComponentType } from 'react';
import { Navigate, Route, Routes } from 'react-router-dom';
import { type Role, RoleContext, useApi } from './api';
import { Layout } from './Layout';
import { CandidatesPage } from './pages/CandidatesPage';
import { SignInPage } from './pages/SignInPage';
import { emptyReply, sessionReply } from '@assessment/protocol/adminReplies';

// The first page a recruiter sees is the candidates table; every other page loads when it is opened
// (the chart library, most of the bundle, only with the analytics page).
const lazyPage = <K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) =>
  lazy(() => load().then((m) => ({ default: m[name] })));
const AnalyticsPage = lazyPage(() => import('./pages/AnalyticsPage'), 'AnalyticsPage');
const AuditPage = lazyPage(() => import('./pages/AuditPage'), 'AuditPage');
const CandidatePage = lazyPage(() => import('./pages/CandidatePage'), 'CandidatePage');
const ComparePage = lazyPage(() => import('./pages/ComparePage'), 'ComparePage');
const PapersPage = lazyPage(() => import('./pages/PapersPage'), 'PapersPage');
const WebhooksPage = lazyPage(() => import('./pages/WebhooksPage'), 'WebhooksPage');
const WeightsPage = lazyPage(() => import('./pages/WeightsPage'), 'WeightsPage');

type Session = { state: 'checking' } | { state: 'out' } | { state: 'in'; email: string; role: Role };

export function App() {
  const api = useApi();
  const [session, setSession] = useState<Session>({ state: 'checking' });

  useEffect(() => {
    // Cleanup sets live to false, so a reply that arrives after unmounting or a change of api no
    // longer touches the session.
    let live = true;
    void api.get(sessionReply, '/session').then((r) => {
      if (live) setSession(r.ok ? { state: 'in', email: r.data.email, role: r.data.role } : { state: 'out' });
    });
    return () => {
      live = false;
    };
  }, [api]);

  // The unsubscribe function that onSignedOut returns serves as the effect's cleanup. The api
  // leaves a 401 from /session out of these notices, so the first check sets the state through its
  // own reply alone.
  useEffect(() => api.onSignedOut(() => setSession({ state: 'out' })), [api]);

  const signOut = useCallback(async () => {
    await api.post(emptyReply, '/session/end');
    setSession({ state: 'out' });
  }, [api]);

  if (session.state === 'checking')
    return (
      <main className="centre">
        <p role="status">Loading…</p>
      </main>
    );
  // The form shows at whatever address was asked for and leaves that address alone, so signing in
  // at /candidates/1 goes on to candidate 1.
  if (session.state === 'out')
    return (
      <Routes>
        <Route
          path="*"
          element={<SignInPage onSignedIn={(email, role) => setSession({ state: 'in', email, role })} />}
        />
      </Routes>
    );
  // Suspense sits inside Layout, so the navigation stays on screen while a lazy page loads.
  return (
    <RoleContext.Provider value={session.role}>
      <Layout email={session.email} onSignOut={signOut}>
        <Suspense fallback={<p role="status">Loading…</p>}>
          <Routes>
            <Route path="/" element={<Navigate to="/candidates" replace />} />
            <Route path="/candidates" element={<CandidatesPage />} />
            <Route path="/candidates/:id" element={<CandidatePage />} />
            <Route path="/analytics" element={<AnalyticsPage />} />
            <Route path="/papers" element={<PapersPage />} />
            <Route path="/weights" element={<WeightsPage />} />
            <Route path="/compare" element={<ComparePage />} />
            <Route path="/webhooks" element={<WebhooksPage />} />
            <Route path="/audit" element={<AuditPage />} />
            <Route path="*" element={<p>This page does not exist.</p>} />
          </Routes>
        </Suspense>
      </Layout>
    </RoleContext.Provider>
  );
}
