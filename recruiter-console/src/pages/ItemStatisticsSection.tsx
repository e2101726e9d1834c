/*
 * Shows the statistics of one paper version at a time, from two independent requests. One fills
 * the version list, the other loads the figures and runs again whenever `version` changes. While
 * `version` is null no choice has been made, and the selection follows the version named in the
 * reply. The render narrows the reply to questions with answers for the table, and further to
 * those with a discrimination value for the chart.
 */
import { useEffect, useState } from 'react';
import { Bar, BarChart, CartesianGrid, Tooltip, XAxis, YAxis } from 'recharts';
import { useApi } from '../api';
import { type ItemStatistic, type ItemStatistics, type PaperVersion, TEST_KEY_NAMES } from '../paperTypes';
import { itemStatisticsReply, paperVersionsReply } from '@assessment/protocol/adminReplies';

/**
 * The unit is joined on as it stands, so the caller supplies the space: 62 with ' %' gives "62 %".
 * Null gives the dash alone, without a unit.
 */
const fixed = (n: number | null, unit = '') => (n === null ? '—' : `${n}${unit}`);

/**
 * Letters come from the position in the list, 65 being the character code of A. Two options with
 * shares 20 and 80, the second one right, give "A 20 %, B 80 % (right)".
 */
function optionShares(q: ItemStatistic): string {
  return q.options.map((o, i) => `${String.fromCharCode(65 + i)} ${o.share} %${o.right ? ' (right)' : ''}`).join(', ');
}

/** How each question of one paper version did, as a chart and as the table that is its text alternative. */
export function ItemStatisticsSection() {
  const api = useApi();
  const [versions, setVersions] = useState<PaperVersion[]>([]);
  const [version, setVersion] = useState<number | null>(null);
  const [stats, setStats] = useState<ItemStatistics | null>(null);
  const [error, setError] = useState('');

  // Runs apart from the statistics request, so neither waits for the other. A failed reply leaves
  // the list empty and sets no error.
  useEffect(() => {
    let live = true;
    void api.get(paperVersionsReply, '/papers/versions').then((r) => {
      if (live && r.ok) setVersions(r.data.versions);
    });
    return () => {
      live = false;
    };
  }, [api]);
  useEffect(() => {
    let live = true;
    // Null leaves the query off, giving `/analytics/items`, while a choice of 4 gives
    // `/analytics/items?version=4`.
    void api.get(itemStatisticsReply, `/analytics/items${version === null ? '' : `?version=${version}`}`).then((r) => {
      // Choosing another version runs the cleanup first, so the reply for the earlier choice is
      // dropped even if it arrives last.
      if (!live) return;
      if (r.ok && Array.isArray(r.data.items)) {
        setStats(r.data);
        // The render tests `error` before `stats`, so an old error left in place would hide the
        // figures just loaded.
        setError('');
      } else setError(r.ok ? 'The statistics could not be read.' : r.message);
    });
    return () => {
      live = false;
    };
  }, [api, version]);

  // Empty both before the first reply and when no question has an answer. That is why the render
  // asks for `!stats` first and only then reads an empty list as "no answers".
  const answered = stats?.items.filter((q) => q.answers > 0) ?? [];
  const chart = answered
    .filter((q) => q.discrimination !== null)
    .map((q, i) => ({ item: `${i + 1}`, discrimination: q.discrimination }));
  // Option values reach the handler as strings, so "4" is turned back into the number 4 before it
  // is stored. The vertical axis is fixed at -1 to 1, the full range of a correlation, which keeps
  // bars comparable between versions. In the table, a flag other than 'almost all right' is worded
  // as "Almost nobody right", so a third kind of flag would need its own case there.
  return (
    <section aria-labelledby="items">
      <h2 id="items">Item statistics</h2>
      <p>
        Discrimination is the point-biserial correlation of a question&apos;s score with the test score, shown from 30
        answers. A question is flagged when over 95 % or under 5 % of candidates get it right.
      </p>
      <label>
        Version{' '}
        <select
          value={version ?? stats?.version ?? ''}
          onChange={(e) => setVersion(e.target.value === '' ? null : Number(e.target.value))}
        >
          {versions.map((v) => (
            <option key={v.version} value={v.version}>
              {v.version}: {v.title}
              {v.newest ? ' (newest)' : ''}
            </option>
          ))}
        </select>
      </label>
      {error ? (
        <p role="alert" className="error">
          {error}
        </p>
      ) : !stats ? (
        <p role="status">Loading…</p>
      ) : answered.length === 0 ? (
        <p>No answers to this version yet.</p>
      ) : (
        <>
          {chart.length > 0 && (
            <BarChart
              width={640}
              height={240}
              data={chart}
              role="img"
              aria-label="Discrimination of each question with 30 answers or more, numbered as in the table below"
            >
              <CartesianGrid strokeDasharray="3 3" />
              <XAxis dataKey="item" />
              <YAxis domain={[-1, 1]} />
              <Tooltip />
              <Bar dataKey="discrimination" fill="#1d4ed8" isAnimationActive={false} />
            </BarChart>
          )}
          <div className="scroll" role="region" aria-label="Item statistics table" tabIndex={0}>
            <table>
              <thead>
                <tr>
                  <th>#</th>
                  <th>Test</th>
                  <th>Question</th>
                  <th>Pool</th>
                  <th>Times drawn</th>
                  <th>Answers</th>
                  <th>Share right</th>
                  <th>Median time (s)</th>
                  <th>Discrimination</th>
                  <th>Flag</th>
                  <th>Options chosen</th>
                </tr>
              </thead>
              <tbody>
                {answered.map((q, i) => (
                  <tr key={q.questionId}>
                    <td>{i + 1}</td>
                    <td>{TEST_KEY_NAMES[q.test] ?? q.test}</td>
                    <td>{q.question}</td>
                    <td>{q.pool || '—'}</td>
                    <td>{q.timesDrawn}</td>
                    <td>{q.answers}</td>
                    <td>{fixed(q.shareRight, ' %')}</td>
                    <td>{fixed(q.medianSeconds)}</td>
                    <td>{q.discrimination === null ? 'under 30 answers' : q.discrimination.toFixed(2)}</td>
                    <td>
                      {q.flag === 'almost all right' ? 'Almost everybody right' : q.flag ? 'Almost nobody right' : ''}
                    </td>
                    <td>{q.options.length ? optionShares(q) : '—'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </section>
  );
}
