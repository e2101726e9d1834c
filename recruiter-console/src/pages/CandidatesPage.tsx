/*
 * Lists candidates with search, filters, sorting and paging, all of which the server carries out.
 * The address's query string holds the view: controls write to it through one function, the render
 * reads it back, and an effect fetches the matching page of rows whenever it changes. A view can
 * therefore be reloaded, linked to or reached with the back button. The table library only
 * arranges the columns and the rows it is given.
 */
import { createColumnHelper, tableFeatures, useTable } from '@tanstack/react-table';
import { type FormEvent, useEffect, useState } from 'react';
import { Link, useSearchParams } from 'react-router-dom';
import { type CandidateRow, STATUSES, type TablePage, formatDate, formatPercent, integrityText, useApi } from '../api';

/**
 * No table features are switched on, because the rows arrive already filtered, sorted and cut to
 * one page.
 */
const features = tableFeatures({});
const helper = createColumnHelper<typeof features, CandidateRow>();
const columns = helper.columns([
  helper.accessor('applicantID', { header: 'No.' }),
  helper.accessor('name', {
    header: 'Name',
    // The fallback text matters: with an empty name the link would have nothing to click or to
    // read out.
    cell: (c) => <Link to={`/candidates/${c.row.original.applicantID}`}>{c.getValue() || '(no name)'}</Link>,
  }),
  helper.accessor('email', { header: 'E-mail' }),
  helper.accessor('post', { header: 'Post' }),
  helper.accessor('signedUp', { header: 'Signed up', cell: (c) => formatDate(c.getValue()) }),
  helper.accessor('status', { header: 'Status' }),
  helper.accessor('technical', { header: 'Technical', cell: (c) => formatPercent(c.getValue()) }),
  helper.accessor('objective', { header: 'Objective', cell: (c) => formatPercent(c.getValue()) }),
  helper.accessor('essay', { header: 'Essay', cell: (c) => formatPercent(c.getValue()) }),
  helper.accessor('iqeq', { header: 'IQ and EQ', cell: (c) => formatPercent(c.getValue()) }),
  helper.accessor('general', { header: 'General', cell: (c) => formatPercent(c.getValue()) }),
  helper.accessor('overall', { header: 'Overall', cell: (c) => formatPercent(c.getValue()) }),
  helper.accessor('verdict', { header: 'Verdict', cell: (c) => c.getValue() ?? '—' }),
  helper.accessor('timeFlags', { header: 'Time flags' }),
  helper.accessor('integrityEvents', {
    header: 'Integrity signals',
    // The cell shows the detailed counts from the row, while the column keeps the id
    // integrityEvents, which is what a click on its header sends as the sort key.
    cell: (c) => integrityText(c.row.original.integrity),
  }),
]);

/**
 * Translates a column id into the server's sort key. An id not listed here is sent as it stands.
 */
const SORT_KEYS: Record<string, string> = { applicantID: 'applicantID', signedUp: 'signedUp' };
/**
 * One shared array, so the table gets the same reference on every render before the first result.
 * Writing [] in place would hand it new data each time.
 */
const emptyRows: CandidateRow[] = [];
/**
 * Rows per page. It goes out with the request and also divides the total into pages, so both uses
 * must keep the same number.
 */
const SIZE = 25;

export function CandidatesPage() {
  const api = useApi();
  const [params, setParams] = useSearchParams();
  // Each missing parameter gets a default here. For the search text and the two filters, empty
  // means no restriction.
  const q = params.get('q') ?? '';
  const status = params.get('status') ?? '';
  const post = params.get('post') ?? '';
  const sort = params.get('sort') ?? 'applicantID';
  // Any value but "desc" counts as ascending, so a mistyped address cannot pass an unknown
  // direction on.
  const dir = params.get('dir') === 'desc' ? 'desc' : 'asc';
  // Guards against hand-edited addresses: "abc" becomes NaN and then 1, "0" also becomes 1, and
  // "-3" is raised to 1.
  const page = Math.max(1, Number(params.get('page') ?? '1') || 1);
  // The text being typed is kept apart from q, so no request goes out per keystroke; submitting
  // the form copies it into the address.
  const [typed, setTyped] = useState(q);
  const [result, setResult] = useState<TablePage | null>(null);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  // A string on purpose: effects compare dependencies by identity, and a string with equal content
  // is equal, whereas a URLSearchParams object would be new on every render and start the fetch
  // again and again.
  const query = new URLSearchParams({ q, status, post, sort, dir, page: String(page), size: String(SIZE) }).toString();

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it when the query changes or the
    // page is left, so a slow reply to an older query cannot overwrite newer rows.
    let live = true;
    setLoading(true);
    void api.get<TablePage>(`/table?${query}`).then((r) => {
      if (!live) return;
      setLoading(false);
      if (r.ok) {
        // Only success replaces the result. After a failure the previous rows stay on show
        // together with the error.
        setResult(r.data);
        setError('');
      } else setError(r.message);
    });
    return () => {
      live = false;
    };
  }, [api, query]);

  const table = useTable({ features, columns, data: result?.rows ?? emptyRows });

  // Merges the given parameters into the present ones; an empty value removes its parameter.
  // Callers pass page as '' to return to the first page: on ?q=ann&page=3, a new post "X" gives
  // ?q=ann&post=X.
  const change = (next: Record<string, string>) => {
    // Works on a copy, leaving the router's own object unchanged.
    const merged = new URLSearchParams(params);
    for (const [k, v] of Object.entries(next)) {
      if (v) merged.set(k, v);
      else merged.delete(k);
    }
    setParams(merged);
  };
  const search = (e: FormEvent) => {
    e.preventDefault();
    // A new search starts at page one, since page 3 of the old result may not exist in the new
    // one.
    change({ q: typed.trim(), page: '' });
  };
  // Rounded up and at least 1: 51 candidates make 3 pages, and an empty result reads "Page 1 of 1"
  // with both pager buttons disabled.
  const pages = result ? Math.max(1, Math.ceil(result.total / SIZE)) : 1;
  // Carries the same filters and order as the table but neither page nor size, so the export
  // request is not tied to the page on show.
  const exportQuery = new URLSearchParams({ q, status, post, sort, dir }).toString();

  return (
    <>
      <h1>Candidates</h1>
      <div className="toolbar">
        <form role="search" onSubmit={search}>
          <label>
            Search
            <input
              type="search"
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
              placeholder="Name or e-mail"
            />
          </label>
          <button type="submit">Search</button>
        </form>
        <label>
          Status
          <select value={status} onChange={(e) => change({ status: e.target.value, page: '' })}>
            <option value="">Any</option>
            {STATUSES.map((s) => (
              <option key={s}>{s}</option>
            ))}
          </select>
        </label>
        <label>
          Post
          <select value={post} onChange={(e) => change({ post: e.target.value, page: '' })}>
            <option value="">Any</option>
            {(result?.posts ?? []).map((p) => (
              <option key={p}>{p}</option>
            ))}
          </select>
        </label>
        <a className="button" href={api.url(`/export.csv?${exportQuery}`)} download="candidates.csv">
          Export CSV
        </a>
      </div>
      <p role="status" className="muted">
        {loading ? 'Loading…' : result ? `${result.total} ${result.total === 1 ? 'candidate' : 'candidates'}` : ''}
      </p>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      <div className="scroll" role="region" aria-label="Candidates" tabIndex={0}>
        <table>
          <thead>
            {table.getHeaderGroups().map((group) => (
              <tr key={group.id}>
                {group.headers.map((header) => {
                  const key = SORT_KEYS[header.id] ?? header.id;
                  // A click on the active column flips its direction; a click on another column
                  // starts it ascending. Sorted by name ascending, clicking Name asks for desc,
                  // and clicking Post then asks for post, asc.
                  const active = sort === key;
                  return (
                    <th key={header.id} aria-sort={active ? (dir === 'asc' ? 'ascending' : 'descending') : undefined}>
                      <button
                        type="button"
                        className="sort"
                        onClick={() => change({ sort: key, dir: active && dir === 'asc' ? 'desc' : 'asc', page: '' })}
                      >
                        <table.FlexRender header={header} />
                        <span aria-hidden="true">{active ? (dir === 'asc' ? ' ▲' : ' ▼') : ''}</span>
                      </button>
                    </th>
                  );
                })}
              </tr>
            ))}
          </thead>
          <tbody>
            {table.getRowModel().rows.map((row) => (
              <tr key={row.id}>
                {row.getAllCells().map((cell) => (
                  <td key={cell.id}>
                    <table.FlexRender cell={cell} />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
        {result && result.rows.length === 0 && <p>No candidate matches.</p>}
      </div>
      <nav className="pager" aria-label="Pages">
        <button type="button" disabled={page <= 1} onClick={() => change({ page: String(page - 1) })}>
          Previous
        </button>
        <span>
          Page {page} of {pages}
        </span>
        <button type="button" disabled={page >= pages} onClick={() => change({ page: String(page + 1) })}>
          Next
        </button>
      </nav>
    </>
  );
}
