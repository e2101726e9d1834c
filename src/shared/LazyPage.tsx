import {
  DefaultIonLifeCycleContext,
  IonContent,
  IonLifeCycleContext,
  IonPage,
  useIonViewDidEnter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { Suspense, useCallback, useEffect, useRef, useState, type ComponentProps, type ComponentType } from 'react';

type Phase = 'idle' | 'willEnter' | 'didEnter' | 'willLeave' | 'didLeave';

function Mounted({ onMounted }: { onMounted: () => void }) {
  // runs after the effects of the body beside it, so the body's view hooks are registered by then
  useEffect(() => onMounted(), [onMounted]);
  return null;
}

type LazyPageProps = Omit<ComponentProps<typeof IonPage>, 'children'> & {
  body: ComponentType;
};

/**
 * A page whose body is loaded when the page is first shown. The `IonPage` itself is there at once,
 * so the router outlet's transitions are untouched; view events that fired while the body was
 * still loading are replayed to it once it is mounted.
 */
export function LazyPage({ body: Body, ...pageProps }: LazyPageProps) {
  const [inner] = useState(() => new DefaultIonLifeCycleContext());
  const phase = useRef<Phase>('idle');
  const bodyMounted = useRef(false);

  useIonViewWillEnter(() => {
    phase.current = 'willEnter';
    inner.ionViewWillEnter();
  });
  useIonViewDidEnter(() => {
    phase.current = 'didEnter';
    inner.ionViewDidEnter();
  });
  useIonViewWillLeave(() => {
    phase.current = 'willLeave';
    inner.ionViewWillLeave();
  });
  useIonViewDidLeave(() => {
    phase.current = 'didLeave';
    inner.ionViewDidLeave();
  });

  const replay = useCallback(() => {
    if (bodyMounted.current) return;
    bodyMounted.current = true;
    if (phase.current === 'willEnter' || phase.current === 'didEnter') inner.ionViewWillEnter();
    if (phase.current === 'didEnter') inner.ionViewDidEnter();
  }, [inner]);

  return (
    <IonPage {...pageProps}>
      <IonLifeCycleContext.Provider value={inner}>
        {/* an empty content keeps the page's background during the transition */}
        <Suspense fallback={<IonContent />}>
          <Body />
          <Mounted onMounted={replay} />
        </Suspense>
      </IonLifeCycleContext.Provider>
    </IonPage>
  );
}
