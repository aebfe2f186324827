/** The signed-in user as the server sends it. */
export interface LoginInfoRecord {
  id?: string | number
  name?: string
  head_img_url?: string
  [key: string]: unknown
}

/** The user's shop as the server sends it. */
export interface ShopInfoRecord {
  id?: string | number
  name?: string
  img_url?: string
  readme?: string
  skin_name?: string
  skin_color?: string
  cover_img_url?: string
  address?: string
  longitude?: string | number
  latitude?: string | number
  wx_code?: string
  [key: string]: unknown
}

/** The session lives once for the whole run; every page's helper reads and writes this one record. */
export interface Session {
  token: string
  LoginInfo: LoginInfoRecord | undefined
  ShopInfo: ShopInfoRecord | undefined
  /** Exchange tokens already traded in this run, with the session token each one gave. */
  traded: Map<string, string>
  /** A link's token being traded for a session, until its answer: screens opened meanwhile wait for it. */
  exchanging?: Promise<void> | null
}

export function present(v: unknown): boolean {
  return v !== undefined && v !== null
}

export function nonEmpty(v: unknown): boolean {
  return present(v) && String(v) !== ''
}
