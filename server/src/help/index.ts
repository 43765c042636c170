// Help: the agreements, the questions and answers, and the contact details.
export { CONTACT_QR_PATH, helpRoutes } from './routes';
