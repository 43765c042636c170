// The rules for what a candidate may type as a mobile number and as a password.

export const MOBILE_PATTERN = /^1[34578]\d{9}$/;
export const BAD_MOBILE = '手机号格式不正确';

export const PASSWORD_RULE = '密码长度8-32位，须包含数字、字母、符号至少两种以上元素';

// Symbols are the printable ASCII marks; spaces and other scripts are not allowed in a password
// because a phone keyboard may type them differently on the next login.
const PASSWORD_CHARACTERS = /^[\x21-\x7e]{8,32}$/;
const PASSWORD_KINDS = [/\d/, /[A-Za-z]/, /[^\dA-Za-z]/];

export function mobileRefusal(mobile: string): string | null {
  return MOBILE_PATTERN.test(mobile) ? null : BAD_MOBILE;
}

export function passwordRefusal(password: string): string | null {
  const kinds = PASSWORD_KINDS.filter((kind) => kind.test(password)).length;
  return PASSWORD_CHARACTERS.test(password) && kinds >= 2 ? null : PASSWORD_RULE;
}
