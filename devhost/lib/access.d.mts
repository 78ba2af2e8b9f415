/**
 * Types a request check that tests host, then origin, then token; a verdict carries setCookie only
 * when the URL's token matched.
 */
export interface AccessRequest {
  host?: string;
  origin?: string | null;
  cookie?: string;
  secFetchSite?: string | null;
  url?: string;
}
export interface AccessVerdict {
  ok: boolean;
  status: number;
  reason: string;
  setCookie?: string;
}
export function makeToken(): string;
export function cookieName(port: number): string;
export function checkAccess(req: AccessRequest, opts: { token: string; port: number; websocket?: boolean }): AccessVerdict;
