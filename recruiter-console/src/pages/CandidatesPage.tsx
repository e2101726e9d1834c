/*
 * Lists candidates page by page with search, filters and sorting, and runs actions on many of them
 * at once. Filters, sort and page number live in the address; every change rewrites it, and the
 * effect that depends on the resulting query fetches the rows. The server filters, sorts and
 * pages, so the table library only lays out the rows it is given. A choice is either a set of
 * ticked ids, which may span pages, or everything that matches the filter, and the count, the
 * export and the bulk actions all follow that switch. After a bulk action the choice is cleared
 * and the table fetched again.
 */
import { createColumnHelper, tableFeatures, useTable } from '@tanstack/react-table';
import { type FormEvent, useEffect, useState } from 'react';
import { usePageTitle } from '../pageTitle';
import { CONSOLE_TEST_KINDS } from '../testKindColumns';
import { Link, useSearchParams } from 'react-router-dom';
import {
  type BulkResult,
  type CandidateRow,
  DECISIONS,
  PROVISIONAL,
  QUEUES,
  STATUSES,
  type TablePage,
  formatDate,
  formatPercent,
  integrityText,
  useApi,
  useRecount,
  useRole,
} from '../api';
import { bulkReply, tableReply } from '@assessment/protocol/adminReplies';

/**
 * Shows a number only once the essay is graded; until then the cell tells the state in words.
 */
const essayText = (r: CandidateRow) => (r.essayState === 'Graded' ? formatPercent(r.essay) : r.essayState);
/** A score that will still change with the essay's grade says so. */
function ProvisionalScore({ value, provisional }: { value: number | null; provisional: boolean }) {
  // A missing score is not called provisional, as there is no number yet that could change.
  return (
    <>
      {formatPercent(value)}
      {provisional && value !== null && <span className="provisional">{PROVISIONAL}</span>}
    </>
  );
}

/**
 * No library features are switched on, so rows appear in the order the server sent them.
 */
const features = tableFeatures({});
const helper = createColumnHelper<typeof features, CandidateRow>();
/**
 * Built once outside the component, so the table gets the same column objects on every render. The
 * test kinds add a column each, except those without a score column.
 */
const columns = helper.columns([
  helper.accessor('applicantID', { header: 'No.' }),
  helper.accessor('name', {
    header: 'Name',
    // A candidate without a name still needs something to click, as this link is the way to their
    // page.
    cell: (c) => <Link to={`/candidates/${c.row.original.applicantID}`}>{c.getValue() || '(no name)'}</Link>,
  }),
  helper.accessor('email', { header: 'E-mail' }),
  helper.accessor('post', { header: 'Post' }),
  helper.accessor('signedUp', { header: 'Signed up', cell: (c) => formatDate(c.getValue()) }),
  helper.accessor('status', { header: 'Status' }),
  ...CONSOLE_TEST_KINDS.flatMap(({ scoreColumn, name }) =>
    scoreColumn === undefined
      ? []
      : [
          helper.accessor(scoreColumn, {
            header: name,
            // The essay column goes through its state, while the other tests show their percent
            // directly.
            cell: (c) => (scoreColumn === 'essay' ? essayText(c.row.original) : formatPercent(c.getValue())),
          }),
        ],
  ),
  helper.accessor('aptitude', {
    header: 'Aptitude',
    cell: (c) => <ProvisionalScore value={c.getValue()} provisional={c.row.original.provisional} />,
  }),
  helper.accessor('overall', {
    header: 'Overall',
    cell: (c) => <ProvisionalScore value={c.getValue()} provisional={c.row.original.provisional} />,
  }),
  helper.accessor('verdict', { header: 'Verdict', cell: (c) => c.getValue() ?? '—' }),
  helper.accessor('decision', { header: 'Decision', cell: (c) => c.getValue() ?? '—' }),
  helper.accessor('rating', {
    header: 'Rating',
    // The number in brackets is how many ratings there are: a rating of 4 from 3 ratings reads 4
    // of 5 (3).
    cell: (c) => (c.getValue() === null ? '—' : `${c.getValue()} of 5 (${c.row.original.ratings})`),
  }),
  helper.accessor('timeFlags', { header: 'Time flags' }),
  helper.accessor('integrityEvents', {
    header: 'Integrity signals',
    // The column is bound to the number of events, and its id is what the server sorts by; the
    // cell shows the detailed signals instead.
    cell: (c) => integrityText(c.row.original.integrity),
  }),
]);

const SORT_KEYS: Record<string, string> = { applicantID: 'applicantID', signedUp: 'signedUp' };
/** Columns the server does not sort by. */
const UNSORTED = new Set(['aptitude', 'decision', 'rating']);
/**
 * One shared array for the time before the first reply; a new one on each render would look like
 * new data to the table.
 */
const emptyRows: CandidateRow[] = [];
/**
 * Rows per page, sent to the server and used to work out the number of pages, so the two cannot
 * drift apart.
 */
const SIZE = 25;

export function CandidatesPage() {
  const api = useApi();
  const [params, setParams] = useSearchParams();
  const q = params.get('q') ?? '';
  const status = params.get('status') ?? '';
  const post = params.get('post') ?? '';
  const queue = params.get('queue') ?? '';
  const decision = params.get('decision') ?? '';
  const role = useRole();
  const recount = useRecount();
  // An unknown or missing queue gives no name, and the heading and title fall back to Candidates.
  const queueName = QUEUES.find((x) => x.key === queue)?.label;
  usePageTitle(queueName ?? 'Candidates');
  const sort = params.get('sort') ?? 'applicantID';
  // Anything but desc counts as ascending, so an odd address still gives a valid order.
  const dir = params.get('dir') === 'desc' ? 'desc' : 'asc';
  // Text that is no number, and 0, become 1 through the fallback, and a negative number is raised
  // to 1.
  const page = Math.max(1, Number(params.get('page') ?? '1') || 1);
  // The text in the box, kept apart from q so that typing does not fetch; only submitting moves it
  // into the address.
  const [typed, setTyped] = useState(q);
  const [result, setResult] = useState<TablePage | null>(null);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  // The one description of the filter, used for the table, the export and a bulk action on all
  // matches, so all three mean the same candidates.
  const filter = { q, status, post, queue, decision };
  // The object above is new on each render, so effects compare this string instead. Sort and page
  // are left out, which lets a choice survive sorting and paging.
  const filterKey = new URLSearchParams(filter).toString();
  const query = new URLSearchParams({ ...filter, sort, dir, page: String(page), size: String(SIZE) }).toString();
  // Ids and not rows, so candidates ticked on other pages stay chosen although their rows are no
  // longer loaded.
  const [selected, setSelected] = useState<Set<number>>(new Set());
  // While true it takes precedence over the ticked ids: every box shows as ticked, and actions
  // send the filter instead of a list.
  const [allMatching, setAllMatching] = useState(false);
  const [bulkDecision, setBulkDecision] = useState('');
  const [bulk, setBulk] = useState<{ message: string; result: BulkResult | null } | null>(null);
  // A counter with no meaning of its own; raising it makes the effect fetch again although the
  // query is the same.
  const [reload, setReload] = useState(0);

  // Back and Forward change the address: the box shows the search the table shows
  useEffect(() => setTyped(q), [q]);
  // a new filter is a new choice
  useEffect(() => {
    // Without this, a bulk action could reach candidates who were ticked under an earlier filter
    // and are no longer in view.
    setSelected(new Set());
    setAllMatching(false);
  }, [filterKey]);

  useEffect(() => {
    // Guards against replies out of order: when the query changes, the older request may still
    // answer but no longer sets anything.
    let live = true;
    setLoading(true);
    void api.get(tableReply, `/table?${query}`).then((r) => {
      if (!live) return;
      setLoading(false);
      if (r.ok) {
        // Replaced only on success, so the previous rows stay visible while loading and after a
        // failure.
        setResult(r.data);
        setError('');
      } else setError(r.message);
    });
    return () => {
      live = false;
    };
  }, [api, query, reload]);

  const table = useTable({ features, columns, data: result?.rows ?? emptyRows });

  // Changes just the parameters named and keeps the others; an empty value removes its key.
  // Filters, search and sorting pass an empty page, which leads back to page 1, as the old page
  // may not exist in the new result.
  const change = (next: Record<string, string>) => {
    const merged = new URLSearchParams(params);
    for (const [k, v] of Object.entries(next)) {
      if (v) merged.set(k, v);
      else merged.delete(k);
    }
    setParams(merged);
  };
  const search = (e: FormEvent) => {
    e.preventDefault();
    change({ q: typed.trim(), page: '' });
  };
  // Rounds up and never falls below 1: a total of 51 gives 3 pages, and 0 still reads as page 1 of
  // 1.
  const pages = result ? Math.max(1, Math.ceil(result.total / SIZE)) : 1;
  // Leaves out page and size on purpose, so the export covers all matches and not just the page on
  // screen.
  const exportQuery = new URLSearchParams({ ...filter, sort, dir }).toString();
  // For all matches the count is the server's total, since most of those ids were never loaded
  // here.
  const chosen = allMatching ? (result?.total ?? 0) : selected.size;
  // With 7 and 9 ticked, the query carries both ids and the sort but no filter; for all matches it
  // is the export query itself.
  const chosenQuery = allMatching
    ? exportQuery
    : new URLSearchParams({ ids: [...selected].join(','), sort, dir }).toString();
  const pageIds = (result?.rows ?? []).map((r) => r.applicantID);
  // The length check is needed because every is true for an empty list, which would tick the box
  // in the header of an empty table.
  const pageChosen = pageIds.length > 0 && pageIds.every((id) => selected.has(id));
  const toggle = (id: number) => {
    // Touching a single box ends the choice of all matches and goes back to the list of ids.
    setAllMatching(false);
    // A new set each time, since React skips the update when it is given the same object.
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setSelected(next);
  };
  // Takes this page's ids out if all of them are chosen, and otherwise adds the missing ones; ids
  // ticked on other pages are left alone.
  const togglePage = () => {
    setAllMatching(false);
    const next = new Set(selected);
    for (const id of pageIds) {
      if (pageChosen) next.delete(id);
      else next.add(id);
    }
    setSelected(next);
  };
  // Runs one action on the whole choice and reports the outcome. The caller gives the action's own
  // fields, and the target is added here.
  const runBulk = async (body: object, doneWord: string) => {
    setBulk({ message: 'Working…', result: null });
    // All matches are sent as a filter, so the server picks the candidates, including those on
    // pages never opened.
    const target = allMatching ? { filter } : { ids: [...selected] };
    const r = await api.post(bulkReply, '/bulk', { ...body, ...target });
    if (!r.ok) {
      // Returns with the choice still in place, so the action can be tried again.
      setBulk({ message: r.ok ? 'Something went wrong. Try again.' : r.message, result: null });
      return;
    }
    // An accepted request may still refuse single candidates: the message counts only those done,
    // and the refused are listed beneath it with their reasons.
    const n = r.data.done.length;
    setBulk({ message: `${doneWord} ${n} ${n === 1 ? 'candidate' : 'candidates'}.`, result: r.data });
    // The choice ends here for refused candidates too; to try them again they must be ticked
    // again.
    setSelected(new Set());
    setAllMatching(false);
    // The new value is worked out from the current one, not from the one this function saw before
    // it waited.
    setReload((x) => x + 1);
    recount();
  };

  return (
    <>
      <h1>{queueName ?? 'Candidates'}</h1>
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
        <label>
          Decision
          <select value={decision} onChange={(e) => change({ decision: e.target.value, page: '' })}>
            <option value="">Any</option>
            <option value="None">None yet</option>
            {DECISIONS.map((d) => (
              <option key={d}>{d}</option>
            ))}
          </select>
        </label>
        {role === 'admin' && (
          <a className="button" href={api.url(`/export.csv?${exportQuery}`)} download="candidates.csv">
            Export CSV
          </a>
        )}
      </div>
      <section className="bulk" aria-label="Chosen candidates">
        <span>
          {chosen === 0 ? 'No candidate chosen' : `${chosen} ${chosen === 1 ? 'candidate' : 'candidates'} chosen`}
        </span>
        {result && result.total > 0 && !allMatching && (
          <button type="button" onClick={() => setAllMatching(true)}>
            Choose all {result.total} matching
          </button>
        )}
        {chosen > 0 && (
          <>
            {role === 'admin' && (
              <button type="button" onClick={() => void runBulk({ action: 'approve' }, 'Approved')}>
                Approve
              </button>
            )}
            <label>
              New decision
              <select value={bulkDecision} onChange={(e) => setBulkDecision(e.target.value)}>
                <option value="">Choose…</option>
                {DECISIONS.map((d) => (
                  <option key={d}>{d}</option>
                ))}
                <option value="clear">No decision</option>
              </select>
            </label>
            <button
              type="button"
              disabled={bulkDecision === ''}
              onClick={() =>
                void runBulk(
                  { action: 'decision', decision: bulkDecision === 'clear' ? null : bulkDecision },
                  'Decision set for',
                )
              }
            >
              Set decision
            </button>
            {!allMatching && selected.size >= 2 && selected.size <= 5 && (
              <Link className="button" to={`/compare?ids=${[...selected].join(',')}`}>
                Compare
              </Link>
            )}
            {role === 'admin' && (
              <a className="button" href={api.url(`/export.csv?${chosenQuery}`)} download="candidates.csv">
                Export chosen as CSV
              </a>
            )}
            <button
              type="button"
              onClick={() => {
                // Both are reset, because either of them alone would still leave candidates
                // chosen.
                setSelected(new Set());
                setAllMatching(false);
              }}
            >
              Clear choice
            </button>
          </>
        )}
      </section>
      {bulk && (
        <div role="status" aria-label="Result of the action" className="notice">
          <p>{bulk.message}</p>
          {bulk.result && bulk.result.refused.length > 0 && (
            <ul className="error">
              {bulk.result.refused.map((x) => (
                <li key={x.applicantID}>
                  {x.name || `No. ${x.applicantID}`} (No. {x.applicantID}): {x.message}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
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
                <th>
                  <input
                    type="checkbox"
                    aria-label="Choose every candidate on this page"
                    checked={allMatching || pageChosen}
                    onChange={togglePage}
                  />
                </th>
                {group.headers.map((header) => {
                  // These headers are plain text without a button, so no sort is asked for that
                  // the server does not offer.
                  if (UNSORTED.has(header.id))
                    return (
                      <th key={header.id}>
                        <table.FlexRender header={header} />
                      </th>
                    );
                  // The column's id unless the map names another; this key goes into the address
                  // and from there to the server.
                  const key = SORT_KEYS[header.id] ?? header.id;
                  // Clicking the active column flips its direction, while any other column starts
                  // ascending.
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
                <td>
                  <input
                    type="checkbox"
                    aria-label={`Choose ${row.original.name || `No. ${row.original.applicantID}`}`}
                    checked={allMatching || selected.has(row.original.applicantID)}
                    onChange={() => toggle(row.original.applicantID)}
                  />
                </td>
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
