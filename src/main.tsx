// Ionic's base sheets and the utility sheets the screens use: an unused sheet's rules are still matched at start
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme/variables.css';
import { StrictMode } from 'react';
import { App } from './app/App';
import { getAppConfig } from './config/appConfig';
import { configureIonic } from './app/ionicSetup';
import { enterAtStartDestination } from './app/startAddress';

configureIonic();
// a wrong address setting fails here, at start, not at the first request
getAppConfig();

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
// React's renderer comes as a chunk of its own, preloaded and compiled beside the entry. The errors it creates as
// it loads then take their stacks from its own file only: with a debugger attached (as in every measurement of the
// start), V8 reads again the whole file of each frame on the stack to place it.
void Promise.all([import('react-dom/client'), enterAtStartDestination()]).then(([{ createRoot }]) =>
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  ),
);
