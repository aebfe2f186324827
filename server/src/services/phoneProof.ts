import type { UrlSigner } from './signer.js'

/** How long a proven number may be used on a form. */
export const PHONE_PROOF_TTL_S = 3600

/**
 * A short-lived signed statement that the sender holds this number: given out when the number is
 * proven (the messenger's consent, a session's own number or an SMS code), and asked back with the
 * form that carries it, so no form carries a number its sender does not hold.
 */
export function phoneProof(signer: UrlSigner, mobile: string): string {
  const signed = new URL(signer.sign(`/phone/${encodeURIComponent(mobile)}`, PHONE_PROOF_TTL_S), 'http://proof')
  return `${signed.searchParams.get('exp') ?? ''}.${signed.searchParams.get('sig') ?? ''}`
}

export function checkPhoneProof(signer: UrlSigner, mobile: string, proof: unknown): boolean {
  if (typeof proof !== 'string') return false
  const [exp, sig, ...rest] = proof.split('.')
  if (rest.length > 0) return false
  return signer.verify(`/phone/${encodeURIComponent(mobile)}`, exp, sig)
}
