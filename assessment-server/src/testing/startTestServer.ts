import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.js';
import { type Role, addRecruiter, removeRecruiter } from '../services/recruiters.js';
import { type Limits, testSettings } from '../settings.js';
import { answerKeyOf, profileCompleted } from './harness.js';
import { freshTestDatabase, storeSettings } from './testDatabase.js';

export interface TestServer {
  baseUrl: string;
  adminToken: string;
  approve(email: string): Promise<void>;
  remove(email: string): Promise<void>;
  grade(email: string, percent: number): Promise<void>;
  /** The stored answer of each question, by question id: the key never goes out to candidates. */
  answerKey(): Promise<Record<string, string>>;
  /** A recruiter account of the console. */
  addRecruiter(email: string, password: string, role?: Role): Promise<void>;
  /** Removes the account and ends its sessions. */
  removeRecruiter(email: string): Promise<void>;
  close(): Promise<void>;
}

/** The real server on a random loopback port: fresh in-memory database, demo paper, admin helpers. */
export async function startTestServer(
  options: { autoApproveSeconds?: number; unlockAll?: boolean; limits?: Partial<Limits> } = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'assessment-test-'));
  const pgDb = await freshTestDatabase();
  const settings = testSettings(dataDir, {
    ...storeSettings(pgDb),
    autoApproveSeconds: options.autoApproveSeconds ?? null,
    unlockAll: options.unlockAll ?? false,
    limits: options.limits,
  });
  const app = await buildApp(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const adminToken = app.adminToken;

  // Through inject, so the app's own fetch interception never sees the recruiter's calls.
  async function admin(url: string, payload: object): Promise<void> {
    const res = await app.inject({
      method: 'POST',
      url: `/admin/api${url}`,
      headers: { authorization: `Bearer ${adminToken}` },
      payload,
    });
    if (res.statusCode !== 200) throw new Error(`admin ${url} failed: ${res.statusCode} ${res.body}`);
  }

  let closed = false;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    adminToken,
    approve: async (email) => {
      await profileCompleted(app, email);
      await admin('/approve', { email });
    },
    remove: (email) => admin('/delete', { email }),
    grade: (email, percent) => admin('/grade', { email, percent }),
    answerKey: () => answerKeyOf(app),
    addRecruiter: async (email, password, role) => {
      await addRecruiter(app.db, email, password, Date.now(), role);
    },
    removeRecruiter: (email) => removeRecruiter(app.db, email),
    async close() {
      if (closed) return;
      closed = true;
      const closing = app.close();
      // a connection a client opened and never sent on counts as busy until its headers time out; nothing of a
      // finished test waits on a connection, so none holds the close
      app.server.closeAllConnections();
      await closing;
      await pgDb?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
