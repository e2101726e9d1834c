/*
 * Draws the home screen from what useHomeController returns: a heading for the approval state, a
 * waiting or unreachable notice, and the test cards. HOME_CARDS fixes the order and the look of
 * the cards, while the controller decides the state of each one and whether the group is shown.
 * The component holds no state of its own.
 */
import { IonContent } from '@ionic/react';
import { PageHeader } from '../ui/PageHeader';
import { ServerUnreachable, ServerWaiting } from '../ui/ServerState';
import { HOME_CARD_KINDS } from '../session/testKindTable';
import { testPicture } from '../ui/testPictures';
import type { CardStates } from './cardRules';
import { useHomeController } from './homeController';
import { HomeText } from './homeText';
import type { TestTypeKey } from './statusQueries';
import './home.css';
import { TestCard } from './TestCard';

/** The cards in the order the tests are taken; Interactive shows only when its rule allows. */
export const HOME_CARDS: ReadonlyArray<{
  testName: string;
  card: keyof CardStates;
  /**
   * The first kind of a card stands for the whole card when its question total is looked up in
   * `totals`.
   */
  total: TestTypeKey;
  gradientClass: string;
}> = HOME_CARD_KINDS.map((c) => ({
  testName: c.testName,
  card: c.id,
  total: c.kinds[0],
  gradientClass: `card-gradient-${c.id}`,
}));

export function HomePageBody() {
  const { state, cards, showCards, retry } = useHomeController();
  const { authenticated, reach, totals } = state;

  return (
    <>
      <PageHeader home />
      <IonContent className="ion-padding home-content">
        <h2 className="home-subheading">{authenticated ? HomeText.AUTHENTICATED : HomeText.NOTAUTHENTICATED}</h2>
        {reach === 'waiting' && <ServerWaiting />}
        {reach === 'unreachable' && <ServerUnreachable onRetry={retry} />}
        <div className="test-cards" hidden={!showCards}>
          {HOME_CARDS.map(({ testName, card, total, gradientClass }) => {
            // Shadows the controller's state inside this callback. A card without a state is not
            // drawn at all, whereas showCards only hides the group.
            const state = cards[card];
            return state ? (
              <TestCard
                key={testName}
                testName={testName}
                testIcon={testPicture(testName)}
                gradientClass={gradientClass}
                totalQuestions={totals[total]}
                {...state}
              />
            ) : null;
          })}
        </div>
      </IonContent>
    </>
  );
}
