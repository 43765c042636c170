import { createApp } from 'vue';
import { setHost } from '@/platform';
import { chooseSystem, createWebPlatform } from '@/platform/web';
import Shell from '@/platform/web/Shell.vue';
import QVHttp from '@/common/QVHttp';
import { PAGE_TABLE } from './pages';
import { launch, privacyPrompt } from './App';
import './styles/base.css';
import './styles/host.css';

const web = createWebPlatform({ pages: PAGE_TABLE });
setHost(web.platform);

// The address bar never carries app state: a tester may pass ?system=ios once to choose the
// system the host reports, and ?open=/pages/... to open a page over the home tab at launch (a
// deep link); then the URL is cleaned.
const params = new URLSearchParams(location.search);
chooseSystem(params.get('system'));
const deepLink = params.get('open');
if (location.search) history.replaceState(null, '', location.pathname);
history.replaceState({ qv: 'base' }, '');

// The host's own layers mount first: the privacy prompt of a first start comes before any page.
createApp(Shell, { host: web }).mount('#app');
void web.platform.launch.showPrivacyPrompt(privacyPrompt(QVHttp.getBaseUrl())).then(() => {
  launch();
  web.stack.start();
  if (deepLink?.startsWith('/pages/')) web.platform.nav.open(deepLink);
});
