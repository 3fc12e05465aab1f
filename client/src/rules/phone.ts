// Checks that several screens share.

const PHONE_NUMBER = /^1[3-9]\d{9}$/

/** A mobile number: 11 digits, the first "1", the second one of 3 to 9. */
export function isPhoneNumber(text: string): boolean {
  return PHONE_NUMBER.test(text)
}
