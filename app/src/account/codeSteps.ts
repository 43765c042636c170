import { host } from '@/platform';
import QVHttp, { type Envelope, type Reply } from '@/common/QVHttp';
import { encodeText } from '@/common/args';
import { fieldOf } from '@/common/values';
import QVEvent from '@/common/QVEvent';
import { isOpen } from '@/common/pageTimers';
import { slideBack } from '@/common/ui';
import type { SmsEvent } from './codeRequest';
import { backAfterAnswer, isUserRecord, say, signIn, type AfterAnswer } from './session';

// The five forms that prove a number with an SMS code, one row each: every column is a point
// on which they differ. CodeStepPage draws and runs a row; a route file picks one.

/** What the candidate typed, and the account id a binding step was opened with. */
export interface CodeForm {
  mobile: string;
  code: string;
  password: string;
  id: string;
}

export interface CodeStep {
  event: SmsEvent;
  title: string;
  /** The login page's header (registration) or the plain account bar. */
  header: 'auth' | 'nav';
  /** The arrow leaves with slide-out-right (300 ms) rather than the platform default. */
  slide: boolean;
  button: string;
  mobilePlaceholder?: string;
  codePlaceholder?: string;
  /** 'form': the number must be a mobile number; otherwise the toast when nothing is typed. */
  mobileCheck: 'form' | { empty: string };
  codeEmpty: string;
  /** A password line, with the toast when it is empty. */
  passwordEmpty?: string;
  /** The agreement tick and the link back to login of registration. */
  agreement: boolean;
  /** Where the per-second countdown stops once a code is handed in. */
  freezes: 'onSubmit' | 'onAnswer' | null;
  send(form: CodeForm): Promise<Reply>;
  /** What an answer does and where it leads; `page` owns the pauses and tells whether it is still open. */
  answered(reply: Envelope, form: CodeForm, page: object): AfterAnswer;
}

const LOGIN_PAGE = 'pages/QVLogin/QVLogin';

/** Refusals show the service's message; a success does `then` and leads away. */
const onSuccess =
  (then: (reply: Envelope, form: CodeForm, page: object) => void) =>
  (reply: Envelope, form: CodeForm, page: object): AfterAnswer => {
    if (reply.code !== 1) {
      say(reply.msg);
      return 'stay';
    }
    then(reply, form, page);
    return 'onward';
  };

export const CODE_STEPS = {
  // Registration does not log in: the number goes back to the login page, which stays open
  // underneath, and the candidate enters the password there.
  register: {
    event: 'register',
    title: '注册',
    header: 'auth',
    slide: true,
    button: '注册',
    mobileCheck: 'form',
    codeEmpty: '请输入验证码',
    passwordEmpty: '请输入密码',
    agreement: true,
    freezes: null,
    send: ({ mobile, password, code }) => QVHttp.startRegisterRequest({ mobile, password, code, event: 'register' }),
    answered: onSuccess((_reply, { mobile }, page) => {
      QVEvent.trigger({ type: 'registerSuccess', page: LOGIN_PAGE, data: { phoneNumber: mobile } });
      // Going back from a page already left would close whatever page is in front now.
      if (isOpen(page)) slideBack();
    }),
  },
  // The first step of a recovery: the number and the checked code travel to the next step in
  // its query, nowhere else.
  forgetPassword: {
    event: 'resetpwd',
    title: '忘记密码',
    header: 'nav',
    slide: true,
    button: '下一步',
    mobileCheck: 'form',
    codeEmpty: '请输入手机验证码',
    agreement: false,
    freezes: 'onSubmit',
    send: ({ mobile, code }) => QVHttp.checkYzmRequest({ mobile, code, event: 'resetpwd' }),
    answered: onSuccess((_reply, { mobile, code }, page) => {
      if (isOpen(page)) host().nav.open(`./QVReplcePassword?phoneNumber=${encodeText(mobile)}&phoneCode=${encodeText(code)}`);
    }),
  },
  // A WeChat or Apple account without a phone proves one here. The service then logs in the
  // user of that number (1), refuses (2), or wants a first password for a new account (0).
  bindPhone: {
    event: 'bindmobile',
    title: '绑定手机号',
    header: 'nav',
    slide: true,
    button: '下一步',
    mobileCheck: 'form',
    codeEmpty: '请输入手机验证码',
    agreement: false,
    freezes: 'onAnswer',
    send: ({ mobile, id, code }) => QVHttp.isBindMobileRequest({ mobile, id, code, event: 'bindmobile' }),
    answered({ code, msg, data }, { mobile }, page) {
      if (code === 1) {
        const userinfo = fieldOf(data, 'userinfo');
        if (!isUserRecord(userinfo)) return 'stay';
        signIn(userinfo);
      } else if (code === 0) {
        // A next step for a page already left would open over whatever is in front now.
        if (isOpen(page)) host().nav.open(`./QVSetPassWord?phoneNumber=${encodeText(mobile)}&id=${encodeText(data)}`);
      } else {
        say(msg);
        return 'stay';
      }
      return 'onward';
    },
  },
  // A new password for the logged-in candidate, confirmed by a code sent to the typed number.
  // The stored user record stays as it is.
  changePassword: {
    event: 'changepwd',
    title: '修改密码',
    header: 'nav',
    slide: false,
    button: '完成修改',
    codePlaceholder: '请输入手机验证码',
    mobileCheck: 'form',
    codeEmpty: '请输入验证码',
    passwordEmpty: '请输入新密码',
    agreement: false,
    freezes: null,
    send: ({ mobile, code, password }) => QVHttp.updateInfoRequest({ type: 3, mobile, code, password, event: 'changepwd' }),
    answered: backAfterAnswer(),
  },
  // A new mobile number, confirmed by a code sent to it. The stored user record keeps the old
  // number, which keeps the candidate logged in; the form of the number was judged when the
  // code was asked for, so "完成修改" tests only that something was typed.
  replacePhone: {
    event: 'changemobile',
    title: '更换手机号',
    header: 'nav',
    slide: false,
    button: '完成修改',
    mobilePlaceholder: '请输入新手机号',
    codePlaceholder: '请输入手机验证码',
    mobileCheck: { empty: '请输入新的手机号' },
    codeEmpty: '请输入验证码',
    agreement: false,
    freezes: null,
    send: ({ mobile, code }) => QVHttp.updateInfoRequest({ type: 4, code, newmobile: mobile, event: 'changemobile' }),
    answered: backAfterAnswer(),
  },
} satisfies Record<string, CodeStep>;
