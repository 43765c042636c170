import type { Operator } from '../../db/schema';

/** 13800138000 → 138****8000: support sees enough to match a caller, owners the whole number. */
export function maskPhone(mobile: string | null, viewer: Pick<Operator, 'role'>): string | null {
  if (mobile === null || viewer.role === 'owner') return mobile;
  return mobile.length < 7 ? '****' : `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}
