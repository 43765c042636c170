import { createRouter, createWebHistory } from 'vue-router';
import { whenSignedOut } from './api';
import { SCREENS } from './nav';
import { checkSession, may, session, signedOut } from './session';
import ConsoleShell from './shell/ConsoleShell.vue';

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { open: true } },
    { path: '/setup', component: () => import('./pages/SetupPage.vue'), meta: { setup: true } },
    {
      path: '/',
      component: ConsoleShell,
      children: [
        ...SCREENS.map((screen) => ({
          path: screen.path,
          component: screen.page,
          props: screen.props ?? false,
          meta: { role: screen.role, title: screen.title },
        })),
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

// Signed out: the login. A password or second factor still due: the set-up. A screen above the role: the first one allowed.
router.beforeEach(async (to) => {
  await checkSession();
  if (to.meta.open) return session.operator ? (session.pending ? '/setup' : '/') : true;
  if (!session.operator) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  if (session.pending && !to.meta.setup) return '/setup';
  if (!session.pending && to.meta.setup) return '/';
  if (to.path === '/') return `/${SCREENS.find((screen) => may(screen.role))?.path ?? 'me'}`;
  const role = to.meta.role as Parameters<typeof may>[0] | undefined;
  if (role && !may(role)) return '/';
  return true;
});

// A session that ends while a screen is open (idle, or ended elsewhere) goes back to the login.
whenSignedOut(() => {
  if (!session.operator) return;
  signedOut();
  if (router.currentRoute.value.path !== '/login')
    void router.push({ path: '/login', query: { next: router.currentRoute.value.fullPath } });
});
