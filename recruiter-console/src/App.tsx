import { Suspense, lazy, useCallback, useEffect, useState } from 'react';
import { Navigate, Route, Routes } from 'react-router-dom';
import { type Role, RoleContext, useApi } from './api';
import { AuditPage } from './pages/AuditPage';
import { ComparePage } from './pages/ComparePage';
import { WebhooksPage } from './pages/WebhooksPage';
import { WeightsPage } from './pages/WeightsPage';
import { Layout } from './Layout';
import { CandidatePage } from './pages/CandidatePage';
import { CandidatesPage } from './pages/CandidatesPage';
import { PapersPage } from './pages/PapersPage';
import { SignInPage } from './pages/SignInPage';

// the chart library is most of the bundle; only this page needs it
const AnalyticsPage = lazy(() => import('./pages/AnalyticsPage').then((m) => ({ default: m.AnalyticsPage })));

type Session = { state: 'checking' } | { state: 'out' } | { state: 'in'; email: string; role: Role };

export function App() {
  const api = useApi();
  const [session, setSession] = useState<Session>({ state: 'checking' });

  useEffect(() => {
    let live = true;
    void api.get<{ email: string; role: Role }>('/session').then((r) => {
      if (live) setSession(r.ok ? { state: 'in', email: r.data.email, role: r.data.role } : { state: 'out' });
    });
    return () => {
      live = false;
    };
  }, [api]);

  useEffect(() => api.onSignedOut(() => setSession({ state: 'out' })), [api]);

  const signOut = useCallback(async () => {
    await api.post('/session/end');
    setSession({ state: 'out' });
  }, [api]);

  if (session.state === 'checking')
    return (
      <main className="centre">
        <p role="status">Loading…</p>
      </main>
    );
  if (session.state === 'out')
    return (
      <Routes>
        <Route
          path="*"
          element={<SignInPage onSignedIn={(email, role) => setSession({ state: 'in', email, role })} />}
        />
      </Routes>
    );
  return (
    <RoleContext.Provider value={session.role}>
      <Layout email={session.email} onSignOut={signOut}>
        <Routes>
          <Route path="/" element={<Navigate to="/candidates" replace />} />
          <Route path="/candidates" element={<CandidatesPage />} />
          <Route path="/candidates/:id" element={<CandidatePage />} />
          <Route
            path="/analytics"
            element={
              <Suspense fallback={<p role="status">Loading…</p>}>
                <AnalyticsPage />
              </Suspense>
            }
          />
          <Route path="/papers" element={<PapersPage />} />
          <Route path="/weights" element={<WeightsPage />} />
          <Route path="/compare" element={<ComparePage />} />
          <Route path="/webhooks" element={<WebhooksPage />} />
          <Route path="/audit" element={<AuditPage />} />
          <Route path="*" element={<p>This page does not exist.</p>} />
        </Routes>
      </Layout>
    </RoleContext.Provider>
  );
}
