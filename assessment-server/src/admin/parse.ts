import { z } from 'zod';
import { ServiceError } from '../services/context.js';

/** A request part checked against its schema; a mismatch is the caller's fault (400, with every problem). */
export function parse<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const r = schema.safeParse(body);
  if (!r.success)
    throw new ServiceError(400, r.error.issues.map((i) => `${i.path.join('.') || 'body'}: ${i.message}`).join('; '));
  return r.data;
}
