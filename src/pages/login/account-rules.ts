/**
 * Form rules shared by the login, signup and password reset screens. Only lengths are checked
 * here: the server judges whether the number and the code are real.
 */

/** The submit button is enabled from 11 characters of phone and 6 of password. */
export function canSubmitAccount(
  phone: string | null | undefined,
  password: string | null | undefined,
): boolean {
  return (phone ?? '').length >= 11 && (password ?? '').length >= 6;
}

/** A code is only requested for a number of exactly 11 characters. */
export function isCodePhone(phone: string | null | undefined): boolean {
  return (phone ?? '').length === 11;
}

export const WRONG_PHONE_MSG = '请输入正确的手机号码';

/**
 * Result of an account modal that closed on its way into the shop (a login, a registration,
 * or "继续逛逛"); the welcome screen beneath then has nothing left to offer and closes too.
 */
export const INTO_SHOP = 'into-shop';
