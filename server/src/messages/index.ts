// Messages: class notices, news and system notices, and what each user has read.
export { insertNotice } from './notices';
export { messageRoutes } from './routes';
