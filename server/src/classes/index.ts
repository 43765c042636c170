// Study classes: creating, joining by invitation, members, reminders, leaving and dissolving.
export { classSummaries } from './studyClasses';
export { classRoutes } from './routes';
export { dissolveClass } from './membership';
