/** The answer envelope every /api endpoint speaks: code 1 is success. */
export interface Envelope {
  code: number
  msg: string
  data?: unknown
  [extra: string]: unknown
}

export function ok(data?: unknown, extra: Record<string, unknown> = {}): Envelope {
  return { code: 1, msg: '', data: data ?? null, ...extra }
}

/** Success whose value travels in msg (a new id, a signed address, a registration code). */
export function okMsg(msg: string, extra: Record<string, unknown> = {}): Envelope {
  return { code: 1, msg, data: null, ...extra }
}

export function fail(msg: string): Envelope {
  return { code: 0, msg, data: null }
}

/** Thrown anywhere in a handler to refuse the request with a message for the user. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg)
}
