import { createSSRApp } from 'vue';
import { chooseSystem } from '@/platform/web';
import Shell from '@/platform/web/Shell.vue';
import QVHttp from '@/common/QVHttp';
import { createFirstFrame } from './firstFrame';
import { launch, privacyPrompt } from './App';
import './styles/base.css';
import './styles/host.css';

const web = createFirstFrame();

// The address bar never carries app state: a tester may pass ?system=ios once to choose the
// system the host reports, and ?open=/pages/... to open a page over the home tab at launch (a
// deep link); then the URL is cleaned.
const params = new URLSearchParams(location.search);
chooseSystem(params.get('system'));
const deepLink = params.get('open');
if (location.search) history.replaceState(null, '', location.pathname);
history.replaceState({ qv: 'base' }, '');

// The built page carries the shell's first frame with the home tab in front (rendered at build
// time from the same components): the shell takes it over as it is, so an image of the frame
// still loading keeps its element and paints when it arrives. Hydration renders afresh into an
// empty mount point (a page served without the frame), so one way of mounting does for both.
// The privacy prompt of a first start still comes before any page's hooks run.
createSSRApp(Shell, { host: web }).mount('#app');
void web.platform.launch.showPrivacyPrompt(privacyPrompt(QVHttp.getBaseUrl())).then(() => {
  launch();
  web.stack.start();
  if (deepLink?.startsWith('/pages/')) web.platform.nav.open(deepLink);
});

// The service worker that keeps the app for offline launches registers once the page has loaded,
// so that it never competes with the first paint.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  addEventListener(
    'load',
    () => navigator.serviceWorker.register('/sw.js').catch((error) => console.warn('offline launches unavailable:', error)),
    { once: true },
  );
}
