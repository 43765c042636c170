import QVHttp from '@/common/QVHttp';

// Pictures the service names by a path on its own origin; an empty path shows our own picture.

export const DEFAULT_AVATAR = '/static/default_avatar.png';

export function servicePicture(path: unknown, fallback = DEFAULT_AVATAR): string {
  if (typeof path !== 'string' || path.trim() === '') return fallback;
  return `${QVHttp.getBaseUrl()}/${path.replace(/^\/+/, '')}`;
}
