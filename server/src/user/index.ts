// The user centre: the profile and its avatar uploads, courses and coupons owned.
export { DEFAULT_AVATAR } from './avatars';
export { ownsUpload } from './queries';
export { UPLOADS_PREFIX, userRoutes } from './routes';
export { startHousekeeping } from './sweep';
