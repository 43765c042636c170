// The store: VIP cards and packages, orders and their payment, and the video courses.
export { expireStaleOrders, StoreRefusal } from './orders';
export { refundOrder } from './refunds';
export { storeRoutes } from './routes';
export { STORE_SETTING_KEYS, storedOverride, type StoreSettingName } from './storeSettings';
export { chapterLock, courseLock, LOCKED_CODE, unlockGenerationRead, VIDEO_MODE } from './unlocks';
export { isStoredVideo } from './videos';
