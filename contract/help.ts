import { z } from 'zod';
import { endpoint } from './endpoint';
import { integer, NO_FIELDS } from './fields';

// The contact page, the frequently asked questions and the agreements.

// One path, two answers: type 1 is a page of the FAQ, type 2 both agreements at once.
export const agreement = z.object({ type: integer(1, 2), page: integer(1).default(1) });

export type Contact = {
  title: string;
  image: string;
  mobile: string;
  /** the WeChat QR code's picture */
  qcimage: string;
  /** the page shows the built-in example number and QR code */
  demo: boolean;
};

export type Faq = {
  id: number;
  title: string;
  content: string;
};

export const HELP = {
  '/api/mine/getcontact': endpoint<Contact>()(NO_FIELDS),
  '/api/sign/agreement': endpoint<Faq[] | { user_content: string; privacy_content: string }>()(agreement),
};
