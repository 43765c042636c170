import type { OperatorRole } from '../db/schema';

// Each role may do what the roles below it may, and more: a viewer reads, support also answers
// candidates and their orders, an editor also changes banks and published content, an owner
// everything, operators included.
export const ROLES: readonly OperatorRole[] = ['viewer', 'support', 'editor', 'owner'];

export const ROLE_NAMES: Record<OperatorRole, string> = { owner: '所有者', editor: '编辑', support: '客服', viewer: '只读' };

export const isRole = (value: unknown): value is OperatorRole => ROLES.includes(value as OperatorRole);

/** Whether `role` may use a route that needs `needed`. */
export const allows = (role: OperatorRole, needed: OperatorRole) => ROLES.indexOf(role) >= ROLES.indexOf(needed);
