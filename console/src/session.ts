// Who is signed in, as the service last said, and what they may do.
import { reactive } from 'vue';
import { api, setCsrfToken } from './api';

export type Role = 'owner' | 'editor' | 'support' | 'viewer';
/**
 * Ordered from least to most allowed: `may` compares positions in this list, so moving a role
 * changes what it can open.
 */
export const ROLES: Role[] = ['viewer', 'support', 'editor', 'owner'];
export const ROLE_NAMES: Record<Role, string> = { owner: '所有者', editor: '编辑', support: '客服', viewer: '只读' };

export interface OperatorView {
  id: number;
  name: string;
  role: Role;
  totpEnabled: boolean;
  mustChangePassword: boolean;
  disabled: boolean;
  createdAt: string;
  lastLoginAt: string | null;
}

export type Pending = 'password' | 'totp' | null;

export interface SessionAnswer {
  operator: OperatorView;
  csrfToken?: string;
  pending: Pending;
}

/**
 * `checked` tells "not asked yet" from "signed out", since `operator` is null in both.
 */
export const session = reactive({ operator: null as OperatorView | null, pending: null as Pending, checked: false });

export function signedIn(answer: SessionAnswer): void {
  session.operator = answer.operator;
  session.pending = answer.pending;
  // An answer without a token leaves the one set earlier in place.
  if (answer.csrfToken) setCsrfToken(answer.csrfToken);
  session.checked = true;
}

export function signedOut(): void {
  session.operator = null;
  session.pending = null;
  setCsrfToken('');
  session.checked = true;
}

/** Asks the service once whether the cookie still holds a session. */
export async function checkSession(): Promise<void> {
  if (session.checked) return;
  try {
    signedIn(await api.get<SessionAnswer>('/session'));
  } catch {
    // Any failed request counts as signed out, and `signedOut` sets `checked`, so later
    // navigations don't ask again.
    signedOut();
  }
}

/**
 * An editor (2) passes for support (1) but not for owner (3); with nobody signed in it is false.
 * `pending` is not considered here.
 */
export const may = (needed: Role) => !!session.operator && ROLES.indexOf(session.operator.role) >= ROLES.indexOf(needed);
