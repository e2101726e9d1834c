/*
 * Renders the header in a real Ionic outlet over an in-memory router and checks what each variant
 * shows and where its buttons lead. `renderHeader` starts at `/under-test` with the given props
 * and offers `/home` and `/notification` as destinations. Navigation is read from the path that
 * `Where` prints.
 */
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, useLocation } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { PageHeader, type PageHeaderProps } from './PageHeader';
import { ROUTER_FUTURE } from './routerFuture';

/**
 * Sits outside the outlet, so there is one path output however many pages the outlet holds.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

async function renderHeader(props: PageHeaderProps) {
  const page = (p: PageHeaderProps, testId: string) => (
    <IonPage data-testid={testId}>
      <PageHeader {...p} />
    </IonPage>
  );
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/under-test']} future={ROUTER_FUTURE}>
        <Where />
        <IonRouterOutlet>
          <Route path="/under-test" element={page(props, 'under-test')} />
          <Route path="/home" element={page({ home: true }, 'home')} />
          <Route path="/notification" element={page({ notification: true }, 'notification')} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  // The outlet brings its page in asynchronously, so the plain `getBy` queries of the tests are
  // valid only after this wait.
  await screen.findByTestId('under-test');
}

/**
 * Testing Library trims and collapses blanks before matching by default; returning the string
 * unchanged lets the leading blank of " ORVY" count.
 */
const exact = { normalizer: (s: string) => s };

describe('PageHeader', () => {
  it('home: menu button, " ORVY" with its blank, and the bell leading to /notification', async () => {
    await renderHeader({ home: true });
    expect(screen.getByText(' ORVY', exact)).toBeInTheDocument();
    expect(screen.getByTitle('Open menu')).toBeInTheDocument();
    expect(screen.queryByTitle('Home')).toBeNull();
    await userEvent.click(screen.getByTitle('Notifications'));
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent('/notification'));
  });

  it('notification: home button and "Notification", no bell; the home button leads to /home', async () => {
    await renderHeader({ notification: true });
    expect(screen.getByText('Notification')).toBeInTheDocument();
    expect(screen.queryByTitle('Notifications')).toBeNull();
    // The absent buttons are checked before the click, because the `/home` page it opens has both
    // a bell and a menu button.
    expect(screen.queryByTitle('Open menu')).toBeNull();
    await userEvent.click(screen.getByTitle('Home'));
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent('/home'));
  });

  it('scorecard: home button and the logo, no bell, no title text', async () => {
    await renderHeader({ scorecard: true });
    expect(screen.getByRole('img', { name: 'ORVY logo' })).toBeInTheDocument();
    expect(screen.getByTitle('Home')).toBeInTheDocument();
    expect(screen.queryByTitle('Notifications')).toBeNull();
    expect(screen.queryByText('Notification')).toBeNull();
  });
});
