import QVHttp, { type Envelope, type Reply } from '@/common/QVHttp';
import { fieldOf } from '@/common/values';
import { backAfterAnswer, isUserRecord, say, signIn, type AfterAnswer } from './session';

// The two forms that set a new password, typed twice, one row each: every column is a point on
// which they differ. PasswordStepPage runs a row; a route file picks one.

/** What the candidate typed, and what the step before handed on in the query. */
export interface PasswordEntry {
  mobile: string;
  code: string;
  id: string;
  password: string;
  again: string;
}

export interface PasswordStep {
  /** The toasts for an empty first and second line; null where only a mismatch is refused. */
  emptyTexts: readonly [string, string] | null;
  send(entry: PasswordEntry): Promise<Reply>;
  /** What an answer does and where it leads; `page` owns the pauses and tells whether it is still open. */
  answered(reply: Envelope, entry: PasswordEntry, page: object): AfterAnswer;
}

export const PASSWORD_STEPS = {
  // The second step of a recovery, with the code checked on the first. On success this page and
  // the first step close a second later, back to the login page. Two empty lines are equal: the
  // service answers those itself.
  resetPassword: {
    emptyTexts: null,
    send: ({ mobile, password, code }) => QVHttp.getBackPassWordRequest({ mobile, newpassword: password, captcha: code }),
    answered: backAfterAnswer(2),
  },
  // The first password of a social account just tied to a number that had no account; the
  // service answers with the user record, and the candidate is logged in.
  firstPassword: {
    emptyTexts: ['请输入新密码', '请输入确认密码'],
    send: ({ mobile, password, again, id }) => QVHttp.setPwdRequest({ mobile, password, checkpassword: again, id }),
    answered({ code, msg, data }) {
      if (code !== 1) {
        say(msg);
        return 'stay';
      }
      const userinfo = fieldOf(data, 'userinfo');
      if (!isUserRecord(userinfo)) return 'stay';
      signIn(userinfo);
      return 'onward';
    },
  },
} satisfies Record<string, PasswordStep>;
