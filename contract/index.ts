import { ACCOUNT } from './account';
import { BOOKS } from './books';
import { CLASSES } from './classes';
import type { BodyOf, DataOf, MsgOf } from './endpoint';
import { HELP } from './help';
import { HOME } from './home';
import { LEARNING } from './learning';
import { MESSAGES } from './messages';
import { POINTS } from './points';
import { PRACTICE } from './practice';
import { STORE } from './store';
import { USER } from './user';

// The service's endpoints, keyed by path: the service validates each body with its schema, the app
// types its calls by it (and imports types only, so none of this reaches its bundle).

export const AREAS = { ACCOUNT, BOOKS, CLASSES, HELP, HOME, LEARNING, MESSAGES, POINTS, PRACTICE, STORE, USER };

export const CONTRACT = {
  ...ACCOUNT,
  ...BOOKS,
  ...CLASSES,
  ...HELP,
  ...HOME,
  ...LEARNING,
  ...MESSAGES,
  ...POINTS,
  ...PRACTICE,
  ...STORE,
  ...USER,
};

export type Contract = typeof CONTRACT;
export type Path = keyof Contract;
/** What a caller may send. */
export type Body<P extends Path> = BodyOf<Contract[P]>;
/** The `data` of a success. */
export type Data<P extends Path> = DataOf<Contract[P]>;
export type Msg<P extends Path> = MsgOf<Contract[P]>;
/** The paths that take a multipart upload rather than a JSON body. */
export type UploadPath = { [P in Path]: Contract[P]['request'] extends null ? P : never }[Path];

export type { Endpoint } from './endpoint';
