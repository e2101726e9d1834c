/*
 * Draws the toolbar shared by the home, scorecard and notification screens. Two flags decide
 * independently: `home` picks the menu button and bell over a home button, while `scorecard` puts
 * the logo in the middle ahead of any title. With both set, the logo would therefore stand between
 * the menu button and the bell.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import { homeOutline } from 'ionicons/icons';
import bellPicture from './assets/bell.svg';
import logoPicture from './assets/logo.svg';
import { SIDE_MENU_ID } from './alertService';
import { RoutePath } from '../session/routePath';

/**
 * The leading blank is part of the title, and the header's test matches it exactly.
 */
export const HOME_TITLE = ' ORVY';
export const NOTIFICATION_TITLE = 'Notification';

export interface PageHeaderProps {
  home?: boolean;
  scorecard?: boolean;
  /** the notification screen passes it; the header looks the same without it */
  notification?: boolean;
}

export function PageHeader({ home = false, scorecard = false }: PageHeaderProps) {
  let middle;
  if (scorecard) {
    middle = <img className="page-header-logo" src={logoPicture} alt="ORVY logo" height={32} />;
  } else {
    // The notification title is the fallback: a header given no props at all shows it too.
    middle = home ? HOME_TITLE : NOTIFICATION_TITLE;
  }
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          {home ? (
            <IonMenuButton menu={SIDE_MENU_ID} aria-label="Open menu" title="Open menu" />
          ) : (
            <IonButton routerLink={RoutePath.HOME} routerDirection="back" aria-label="Home" title="Home">
              <IonIcon slot="icon-only" icon={homeOutline} aria-hidden="true" />
            </IonButton>
          )}
        </IonButtons>
        <IonTitle>{middle}</IonTitle>
        {home && (
          <IonButtons slot="end">
            <IonButton routerLink={RoutePath.NOTIFICATION} aria-label="Notifications" title="Notifications">
              <img src={bellPicture} alt="" width={24} height={24} />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
