// Accounts: registration, password and WeChat/Apple login, codes, recovery and account security.
export { accountRoutes } from './routes';
