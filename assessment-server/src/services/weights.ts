import { weightsBody } from '@assessment/protocol/adminRequests';
import type { Db } from '../plugins/store.js';
import { ServiceError } from './context.js';

/** Whole percentages of the overall per part; they sum to 100. */
export interface Weights {
  technical: number;
  aptitude: number;
  iqeq: number;
  general: number;
}

/** The mean of the four, as before weights could be set. */
export const EQUAL_WEIGHTS: Weights = { technical: 25, aptitude: 25, iqeq: 25, general: 25 };
export const WEIGHTS_REFUSED = 'The weights must be whole percentages that add up to 100';

export { weightsBody };

export const postKey = (post: string | null) => (post ?? '').trim().toLowerCase();

export function weightedOverall(
  s: { technical: number; aptitude: number; iqeq: number; general: number },
  w: Weights,
): number {
  return (s.technical * w.technical + s.aptitude * w.aptitude + s.iqeq * w.iqeq + s.general * w.general) / 100;
}

export async function weightsOf(db: Db, post: string | null): Promise<Weights> {
  const row = await db
    .selectFrom('post_weight')
    .select(['technical', 'aptitude', 'iqeq', 'general'])
    .where('post', '=', postKey(post))
    .executeTakeFirst();
  return row ?? EQUAL_WEIGHTS;
}

/** Every post candidates applied for or that has weights, with its weights (equal when none are set). */
export async function allWeights(db: Db): Promise<({ post: string; custom: boolean } & Weights)[]> {
  const set = await db.selectFrom('post_weight').selectAll().execute();
  const applied = await db
    .selectFrom('candidate')
    .select('post')
    .distinct()
    .where('post', 'is not', null)
    .where('post', '!=', '')
    .execute();
  const names = new Map<string, string>();
  for (const r of applied) names.set(postKey(r.post), names.get(postKey(r.post)) ?? (r.post ?? '').trim());
  for (const r of set) if (!names.has(r.post)) names.set(r.post, r.post);
  return [...names.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, post]) => {
      const own = set.find((r) => r.post === key);
      const { technical, aptitude, iqeq, general } = own ?? EQUAL_WEIGHTS;
      return { post, custom: own !== undefined, technical, aptitude, iqeq, general };
    });
}

export async function setWeights(db: Db, post: string, w: Weights): Promise<void> {
  if (w.technical + w.aptitude + w.iqeq + w.general !== 100) throw new ServiceError(400, WEIGHTS_REFUSED);
  const key = postKey(post);
  await db
    .insertInto('post_weight')
    .values({ post: key, ...w })
    .onConflict((oc) => oc.column('post').doUpdateSet(w))
    .execute();
}
