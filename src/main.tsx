import '@fontsource/heebo/hebrew-400.css';
import '@fontsource/heebo/hebrew-700.css';
import '@fontsource/heebo/latin-400.css';
import '@fontsource/heebo/latin-700.css';
import './styles.css';
import { config } from './config';
import { registerWebPlatform } from './platform/webPlatform';
import { startApp } from './startup';

const container = document.getElementById('app');
if (container) {
  void startApp(config, {
    container,
    registerPlatform: registerWebPlatform,
  });
}
