import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Shell from '@/platform/web/Shell.vue';
import { createFirstFrame } from './firstFrame';

export { fillFirstFrame } from './home/storedFrame';

/** The shell's first frame as HTML, rendered at build time; the phone is asked nothing. */
export function renderFirstFrame(): Promise<string> {
  const web = createFirstFrame();
  web.platform.system = () => ({ platform: 'web', statusBarHeight: 0, windowWidth: 390, windowHeight: 844 });
  const app = createSSRApp(Shell, { host: web });
  // A component that fails must fail the build, not leave a hole in the page.
  app.config.errorHandler = (error) => {
    throw error;
  };
  return renderToString(app);
}
