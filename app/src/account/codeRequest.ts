import QVUtils from '@/common/QVUtils';
import QVHttp from '@/common/QVHttp';
import { isCountingDown, startCountdown, type CountdownFields } from './countdown';
import { say } from './session';

// "Request a code" of the five pages with a code link. The purposes differ in one rule only:
// registration counts down after any answer (a refusal included), the others only once the
// service has sent the code.

export type SmsEvent = 'register' | 'resetpwd' | 'bindmobile' | 'changepwd' | 'changemobile';

export const SMS_EVENTS: Record<SmsEvent, { countsDownAfterRefusal: boolean }> = {
  register: { countsDownAfterRefusal: true },
  resetpwd: { countsDownAfterRefusal: false },
  bindmobile: { countsDownAfterRefusal: false },
  changepwd: { countsDownAfterRefusal: false },
  changemobile: { countsDownAfterRefusal: false },
};

export const BAD_MOBILE = '请输入正确的手机号码';

export async function requestCode(page: CountdownFields, mobile: string, event: SmsEvent): Promise<void> {
  if (isCountingDown(page)) return;
  if (!QVUtils.checkMobile(mobile)) {
    say(BAD_MOBILE);
    return;
  }
  const reply = await QVHttp.getMsmCodeReuest({ mobile, event });
  if (reply.failed) return;
  const sent = reply.data.code === 1;
  if (!sent) say(reply.data.msg);
  if (sent || SMS_EVENTS[event].countsDownAfterRefusal) startCountdown(page);
}
