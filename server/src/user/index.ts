// The user centre: the profile and its avatar uploads, courses and coupons owned.
export { BANK_PICTURE_WIDTH, DEFAULT_AVATAR, makeBankPicture } from './avatars';
export { ownsUpload } from './queries';
export { UPLOADS_PREFIX, userRoutes } from './routes';
export { multipartLimits, receivePicture } from './upload';
export { startHousekeeping } from './sweep';
