// Accounts: registration, password and WeChat/Apple login, codes, recovery and account security.
export { accountRoutes } from './routes';
// The console's operators log in by the same rules: scrypt passwords, tries slowed down and never locked.
export { hashPassword, verifyPassword } from './passwords';
export { takeTry as takeLoginTry, type LoginLimits } from './login';
export { forgetFailures as forgetLoginFailures } from './loginFailures';
