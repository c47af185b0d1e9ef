import './fonts.css';
import './styles.css';
import { config } from './config';
import { registerWebPlatform } from './platform/webPlatform';
import { captureLaunchMessage } from './push/notificationTaps';
import { startApp } from './startup';
import { registerServiceWorker } from './sw/register';
import { installChunkImporter } from './ui/lazyView';

// Before any chunk is imported: one whose fetch fails is asked for again at a fresh address.
installChunkImporter();
// Before the back guard adds history entries: a notification tap may have opened the app.
captureLaunchMessage();
const container = document.getElementById('app');
if (container) {
  void startApp(config, {
    container,
    registerPlatform: registerWebPlatform,
    startPush: (registry) => import('./push/startPush').then((module) => module.startPush(registry)),
    // Production builds only; its install would fetch the whole app beside the first screen's pictures.
    afterFirstScreen: registerServiceWorker,
  });
}
