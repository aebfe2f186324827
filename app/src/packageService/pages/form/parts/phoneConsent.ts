/**
 * The web has no messenger to vouch for a phone number, so its consent is stood in for here: the
 * visitor proves the number first, by the signed-in session that holds it or by an SMS code sent
 * to it, and the payload carries that proof for the server to check.
 */

/** Marks a payload of this stand-in; the development server reads it instead of decrypting. */
export const STAND_IN_IV = 'kelvaro-dev-phone'

export interface ConsentEvent {
  errMsg: string
  encryptedData?: string
  iv?: string
}

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

/** The consent of a number the session holds (the server checks it against the session). */
export function sessionConsent(phoneNumber: string): ConsentEvent {
  return { errMsg: 'getPhoneNumber:ok', encryptedData: base64(JSON.stringify({ phoneNumber })), iv: STAND_IN_IV }
}

/** The consent of a number confirmed by the SMS code sent to it (the server spends the code). */
export function smsConsent(phoneNumber: string, smsCode: string): ConsentEvent {
  return { errMsg: 'getPhoneNumber:ok', encryptedData: base64(JSON.stringify({ phoneNumber, sms_code: smsCode })), iv: STAND_IN_IV }
}

export const DENIED: ConsentEvent = { errMsg: 'getPhoneNumber:fail user deny' }

/** A one-time sign-in code of the stand-in messenger. */
export function newLoginCode(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return 'web-' + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}
