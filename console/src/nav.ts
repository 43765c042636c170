// The console's screens: one row each, from which the router and the side menu are both built.
// A screen shows in the menu of operators whose role reaches its `role` (the service checks the
// same on every call); `group` is the menu heading it stands under.
import type { Component } from 'vue';
import type { Role } from './session';

export interface Screen {
  path: string;
  title: string;
  group: string;
  role: Role;
  page: () => Promise<Component | { default: Component }>;
}

export const GROUPS = ['内容发布', '题库', '运营管理'] as const;

export const SCREENS: Screen[] = [
  { path: 'banks', title: '题库与导入', group: '题库', role: 'viewer', page: () => import('./banks/BanksPage.vue') },
  { path: 'operators', title: '运营账号', group: '运营管理', role: 'owner', page: () => import('./pages/OperatorsPage.vue') },
  { path: 'audit', title: '审计日志', group: '运营管理', role: 'viewer', page: () => import('./pages/AuditPage.vue') },
  { path: 'me', title: '我的账号', group: '运营管理', role: 'viewer', page: () => import('./pages/MePage.vue') },
];
