// Ionic's base sheets and the utility classes the screens use: an unused rule is still matched at start
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme/utilities.css';
import './theme/variables.css';
import { getAppConfig } from './config/appConfig';
import { startApp } from './app/startApp';

// a wrong address setting fails here, at start, not at the first request
getAppConfig();

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
void startApp(root);
