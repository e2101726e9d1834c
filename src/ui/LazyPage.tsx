import {
  DefaultIonLifeCycleContext,
  IonContent,
  IonLifeCycleContext,
  IonPage,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import {
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
} from 'react';
import { logger } from '../config/logger';
import { endSessionEndedElsewhere } from '../server/apiClient';
import { addAppStateListener, removeAppListeners, type AppListenerHandle } from '../device/appEvents';
import { CandidateOnlyContext, signedInCandidate } from '../session/candidateOnly';
import { onSessionEnd } from '../session/endSession';
import { RoutePath } from '../session/routePath';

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
 *
 * Inside `CandidateOnly`, each entry first checks that a candidate is signed in: only then is the body
 * shown and told of the entry, so a signed-out visitor (Back, a typed address, an old tab) sees nothing
 * and sends nothing, and is taken to the start decision.
 */
export function LazyPage({ body: Body, ...pageProps }: LazyPageProps) {
  const candidateOnly = useContext(CandidateOnlyContext);
  const router = useIonRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  }, [router]);
  const [inner] = useState(() => new DefaultIonLifeCycleContext());
  const [allowed, setAllowed] = useState(!candidateOnly);
  const phase = useRef<Phase>('idle');
  const bodyMounted = useRef(false);
  // whether this entry may reach the body: always, or once the sign-in check of this entry passed
  const cleared = useRef(!candidateOnly);
  const entry = useRef(0);
  // the candidate this page was let in for
  const clearedFor = useRef<string | null>(null);
  // a check that settles after the page went must not wake the body's hooks, which outlive it in `inner`
  const pageMounted = useRef(false);
  useEffect(() => {
    pageMounted.current = true;
    return () => {
      pageMounted.current = false;
    };
  }, []);

  // the body goes: what it showed was the candidate's, and a pending entry is not let through
  const dropBody = useCallback(() => {
    entry.current += 1;
    cleared.current = false;
    clearedFor.current = null;
    bodyMounted.current = false;
    setAllowed(false);
  }, []);
  const leave = useCallback(() => {
    dropBody();
    routerRef.current.push(RoutePath.AUTH, 'root', 'replace');
  }, [dropBody]);

  const passEntry = useCallback(() => {
    if (phase.current === 'willEnter' || phase.current === 'didEnter') inner.ionViewWillEnter();
    if (phase.current === 'didEnter') inner.ionViewDidEnter();
  }, [inner]);

  useIonViewWillEnter(() => {
    phase.current = 'willEnter';
    if (!candidateOnly) {
      inner.ionViewWillEnter();
      return;
    }
    cleared.current = false;
    const thisEntry = ++entry.current;
    const decide = (applicantID: string | null) => {
      if (!pageMounted.current || thisEntry !== entry.current) return;
      if (applicantID === null) {
        // a session ended in another tab asks for a new sign-in (the session's end does that), not a new account
        endSessionEndedElsewhere().then(
          (endedElsewhere) => {
            if (!endedElsewhere && pageMounted.current && thisEntry === entry.current) leave();
          },
          (error: unknown) => {
            logger.error('the session check failed', error);
            leave();
          },
        );
        return;
      }
      cleared.current = true;
      clearedFor.current = applicantID;
      setAllowed(true);
      if (bodyMounted.current) passEntry();
    };
    signedInCandidate().then(decide, (error: unknown) => {
      logger.error('the sign-in check failed', error);
      decide(null);
    });
  });
  useIonViewDidEnter(() => {
    phase.current = 'didEnter';
    if (cleared.current) inner.ionViewDidEnter();
  });
  useIonViewWillLeave(() => {
    phase.current = 'willLeave';
    inner.ionViewWillLeave();
  });
  useIonViewDidLeave(() => {
    phase.current = 'didLeave';
    inner.ionViewDidLeave();
  });

  useEffect(() => {
    if (!candidateOnly) return undefined;
    const stopWatchingSession = onSessionEnd(dropBody);
    // an old tab coming back after the session ended (or passed to someone else) in another one
    let live = true;
    let handle: AppListenerHandle | undefined;
    void addAppStateListener(({ isActive }) => {
      const shownFor = clearedFor.current;
      if (!isActive || shownFor === null || !(phase.current === 'willEnter' || phase.current === 'didEnter')) return;
      signedInCandidate()
        .then(async (now) => {
          if (!live || clearedFor.current !== shownFor || now === shownFor) return;
          if (now === null && (await endSessionEndedElsewhere())) return;
          leave();
        })
        .catch((error: unknown) => logger.error('the sign-in check failed', error));
    }).then((h) => {
      if (live) handle = h;
      else void removeAppListeners([h]);
    });
    return () => {
      live = false;
      stopWatchingSession();
      if (handle) void removeAppListeners([handle]);
    };
  }, [candidateOnly, dropBody, leave]);

  const replay = useCallback(() => {
    if (bodyMounted.current) return;
    bodyMounted.current = true;
    if (cleared.current) passEntry();
  }, [passEntry]);

  return (
    <IonPage {...pageProps}>
      <IonLifeCycleContext.Provider value={inner}>
        {/* an empty content keeps the page's background during the transition */}
        {allowed ? (
          <Suspense fallback={<IonContent />}>
            <Body />
            <Mounted onMounted={replay} />
          </Suspense>
        ) : (
          <IonContent />
        )}
      </IonLifeCycleContext.Provider>
    </IonPage>
  );
}
