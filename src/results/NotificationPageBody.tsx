import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { PageHeader } from '../ui/PageHeader';

export const NotificationText = {
  NONOTIFICATION: 'No Notifications found',
} as const;

export function NotificationPageBody() {
  // the app keeps no list of notifications, so the count never grows
  const [count] = useState(0);
  return (
    <>
      <PageHeader notification />
      <IonContent className="ion-padding">
        {count === 0 && <p className="ion-text-center">{NotificationText.NONOTIFICATION}</p>}
      </IonContent>
    </>
  );
}
