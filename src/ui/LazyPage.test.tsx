/*
 * Checks when a lazily loaded body hears the page's Ionic view events. `setUp` renders the page
 * under a life cycle context the test holds, then returns `fire`, which raises events on that
 * context, and `load`, which delivers the body. Calling `fire` before `load` exercises the replay,
 * and calling it after exercises direct passing. The body's hooks write to the shared `seen`
 * array, whose order is asserted.
 */
import {
  DefaultIonLifeCycleContext,
  IonLifeCycleContext,
  useIonViewDidEnter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { act, render, screen } from '@testing-library/react';
import { lazy, type ComponentType } from 'react';
import { LazyPage } from './LazyPage';

type ViewEvent = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

function setUp() {
  const seen: string[] = [];
  function Body() {
    useIonViewWillEnter(() => void seen.push('willEnter'));
    useIonViewDidEnter(() => void seen.push('didEnter'));
    useIonViewWillLeave(() => void seen.push('willLeave'));
    return <p>body</p>;
  }
  // React calls the `lazy` factory at the first render of the body, which puts the real resolver
  // here; until then calling `arrive` does nothing.
  let arrive: (component: { default: ComponentType }) => void = () => undefined;
  const LazyBody = lazy(() => new Promise<{ default: ComponentType }>((resolve) => (arrive = resolve)));
  const outer = new DefaultIonLifeCycleContext();
  render(
    <IonLifeCycleContext.Provider value={outer}>
      <LazyPage body={LazyBody} />
    </IonLifeCycleContext.Provider>,
  );
  const fire = (events: ViewEvent[]) => act(() => events.forEach((e) => outer[e]()));
  const load = async () => {
    await act(async () => arrive({ default: Body }));
    await screen.findByText('body');
  };
  return { seen, fire, load };
}

describe('LazyPage', () => {
  it.each<[string, ViewEvent[], string[]]>([
    ['entering', ['ionViewWillEnter'], ['willEnter']],
    ['shown', ['ionViewWillEnter', 'ionViewDidEnter'], ['willEnter', 'didEnter']],
    ['already left', ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'], []],
  ])('replays to a late body the entry of a page that is %s', async (_, before, replayed) => {
    const { seen, fire, load } = setUp();
    fire(before);
    await load();
    expect(seen).toEqual(replayed);
  });

  it('passes each later event to a loaded body once', async () => {
    const { seen, fire, load } = setUp();
    await load();
    // Five events give four records, because `Body` has no hook for `ionViewDidLeave`.
    fire(['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillEnter']);
    expect(seen).toEqual(['willEnter', 'didEnter', 'willLeave', 'willEnter']);
  });
});
