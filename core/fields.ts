// The rules of the fields a master types, for the screens that check them before sending and the
// gateway that checks them again on arrival: one rule, one place.

/** an 11-digit mainland mobile number */
export const PHONE_PATTERN = '^1\\d{10}$'
/** a password: 6 to 16 digits and Latin letters */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 16
export const PASSWORD_PATTERN = '^[0-9A-Za-z]+$'
/** the length of an SMS verification code */
export const SMS_CODE_LENGTH = 6
/** a bank card number: 16 to 19 digits, the first not 0 */
export const CARD_NUMBER_PATTERN = '^[1-9]\\d{15,18}$'

const phoneRule = new RegExp(PHONE_PATTERN)
const passwordRule = new RegExp(PASSWORD_PATTERN)
const cardRule = new RegExp(CARD_NUMBER_PATTERN)

export function isPhoneNumber(text: unknown): text is string {
  return typeof text === 'string' && phoneRule.test(text)
}

/** a verification code of exactly `length` digits, as typed (text) or as a number */
export function isSmsCode(text: unknown, length = SMS_CODE_LENGTH): boolean {
  if (typeof text !== 'string' && typeof text !== 'number') return false
  return new RegExp(`^\\d{${length}}$`).test(String(text))
}

export function passwordLengthFits(text: unknown): boolean {
  return typeof text === 'string' && text.length >= PASSWORD_MIN && text.length <= PASSWORD_MAX
}

export function passwordCharactersFit(text: unknown): boolean {
  return typeof text === 'string' && passwordRule.test(text)
}

export function isCardNumber(text: unknown): text is string {
  return typeof text === 'string' && cardRule.test(text)
}

/** the longest service note a master may write on an order (the note drawer, the stored note list) */
export const NOTE_MAX = 500
