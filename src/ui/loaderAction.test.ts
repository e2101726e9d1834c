/*
 * Checks what the loader wrapper returns and in which order it acts. The fake loader, the step and
 * the toast all write to one event list, so a single comparison covers both which calls happened
 * and their sequence. Each outcome is set per case, down to a loader that fails to open or to
 * close.
 */
import { describe, expect, it } from 'vitest';
import { loaderAction } from './loaderAction';
import type { LoaderService } from './loaderService';

type Outcome = 'ok' | 'throws';

function fakeLoader(present: Outcome, dismiss: Outcome) {
  const events: string[] = [];
  const loader: LoaderService = {
    presentLoader: () => {
      // Logged before the promise settles, so a refused opening still leaves its 'open' in the
      // list.
      events.push('open');
      return present === 'ok' ? Promise.resolve() : Promise.reject(new Error('no overlay'));
    },
    dismissLoader: () => {
      events.push('close');
      return dismiss === 'ok' ? Promise.resolve() : Promise.reject(new Error('already gone'));
    },
  };
  return { loader, events };
}

describe('loaderAction', () => {
  // In the fourth row the opening rejects: the step is skipped, the error toast shows and the
  // close still runs. In the fifth only the close rejects, which is caught, so 'done' survives.
  it.each([
    // online, present, step, dismiss → result, events in order
    [true, 'ok', 'ok', 'ok', 'done', ['open', 'step', 'close']],
    [false, 'ok', 'ok', 'ok', undefined, ['open', 'toast Oops! You are offline', 'close']],
    [true, 'ok', 'throws', 'ok', undefined, ['open', 'step', 'toast Something went wrong!', 'close']],
    [true, 'throws', 'ok', 'ok', undefined, ['open', 'toast Something went wrong!', 'close']],
    [true, 'ok', 'ok', 'throws', 'done', ['open', 'step', 'close']],
    [true, 'ok', 'throws', 'throws', undefined, ['open', 'step', 'toast Something went wrong!', 'close']],
  ] as const)(
    'online %s, loader opens %s, step %s, loader closes %s: resolves to %s',
    async (online, present, step, dismiss, result, expected) => {
      const { loader, events } = fakeLoader(present, dismiss);
      const run = loaderAction({ loader, online: () => online, toast: (text) => events.push(`toast ${text}`) });
      const got = await run('the step', () => {
        events.push('step');
        return step === 'ok' ? Promise.resolve('done') : Promise.reject(new Error('server down'));
      });
      expect(got).toBe(result);
      expect(events).toEqual(expected);
    },
  );

  it('reads the online state as each action starts', async () => {
    const { loader, events } = fakeLoader('ok', 'ok');
    let online = false;
    const run = loaderAction({ loader, online: () => online, toast: (text) => events.push(text) });
    // `push` runs when the step is called, so an offline run leaves no 'step'.
    const step = () => Promise.resolve(events.push('step'));
    await run('first', step);
    online = true;
    await run('second', step);
    expect(events).toEqual(['open', 'Oops! You are offline', 'close', 'open', 'step', 'close']);
  });
});
