// What every API request has in common, shared by the request function
// (common/http.ts) and the start's early requests (main.ts), which must send
// exactly the same request before the rest of the app has arrived.

/** The market settings: which service tabs the home screen offers. */
export const MARKET_SETTING = '/addons/zorvan/banner/market_setting'

/** The persisted token as the `token` header carries it: the empty text when there is none. */
export function tokenText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value)
}

/** The two headers every request carries, and nothing else. */
export function requestHeaders(token: string): Record<string, string> {
  return {
    'content-type': 'application/x-www-form-urlencoded',
    'token': token,
  }
}
