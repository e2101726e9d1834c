/*
 * Fetches the list of paper versions on mount and again each time `reload` takes a new value, then
 * shows it as a table. The component keeps its own loading and error state, so the parent has
 * nothing to pass but that number.
 */
import { useEffect, useState } from 'react';
import { formatDate, useApi } from '../api';
import { type PaperVersion, TEST_KEY_NAMES } from '../paperTypes';
import { paperVersionsReply } from '@assessment/protocol/adminReplies';

/** Every imported version with how many candidates hold it; `reload` changes after an import. */
export function PaperVersions({ reload }: { reload: number }) {
  const api = useApi();
  const [versions, setVersions] = useState<PaperVersion[] | null>(null);
  const [error, setError] = useState('');
  // The body never reads `reload`; it stands in the dependency list purely to trigger another
  // fetch. If it were removed, an import would not show up here until the page was opened again.
  useEffect(() => {
    let live = true;
    void api.get(paperVersionsReply, '/papers/versions').then((r) => {
      // Drops a reply that arrives after unmounting or after a newer fetch has begun, so an older
      // list cannot overwrite the one fetched after an import.
      if (!live) return;
      if (r.ok && Array.isArray(r.data.versions)) setVersions(r.data.versions);
      else setError(r.ok ? 'The versions could not be read.' : r.message);
    });
    return () => {
      live = false;
    };
  }, [api, reload]);

  return (
    <section aria-labelledby="versions">
      <h2 id="versions">Versions</h2>
      <p>
        Each import is a new version. A candidate keeps the version of their first paper download to the end; whoever
        downloads from now on gets the newest.
      </p>
      {error ? (
        <p role="alert" className="error">
          {error}
        </p>
      ) : !versions ? (
        <p role="status">Loading…</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th>Version</th>
              <th>Title</th>
              <th>Imported</th>
              <th>Drawn from pools</th>
              <th>Candidates holding it</th>
            </tr>
          </thead>
          <tbody>
            {versions.map((v) => (
              <tr key={v.version}>
                <td>
                  {v.version}
                  {v.newest ? ' (newest)' : ''}
                </td>
                <td>{v.title}</td>
                <td>{formatDate(v.importedAt)}</td>
                <td>{v.pooledTests.length ? v.pooledTests.map((t) => TEST_KEY_NAMES[t] ?? t).join(', ') : 'none'}</td>
                <td>{v.candidates}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
