import { serverTimeFromDateHeader, type ClockSample } from './clock-offset';

/**
 * Any path of the app's own host that the offline shell does not answer (its navigation
 * fallback leaves "/__/" alone): only a same-origin answer lets the page read its `Date`.
 */
export const CLOCK_PATH = '/__/clock';

/**
 * One exchange with the app's host for the clock offset: a HEAD request that no cache may
 * answer, and the device clock read as it leaves and as the answer comes. Any status will do;
 * every HTTP answer carries the server's `Date`. A shared cache that answers anyway says with
 * `Age` how old its copy is.
 */
export function hostClockProbe(
  fetch: (path: string, init: RequestInit) => Promise<Pick<Response, 'headers'>>,
  now: () => number,
): () => Promise<ClockSample | null> {
  return async () => {
    const sentMs = now();
    let headers: Headers;
    try {
      ({ headers } = await fetch(CLOCK_PATH, {
        method: 'HEAD',
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
      }));
    } catch {
      return null;
    }
    const receivedMs = now();
    const serverMs = serverTimeFromDateHeader(headers.get('Date'));
    if (serverMs === null) return null;
    const age = Number(headers.get('Age') ?? '0');
    const ageMs = Number.isInteger(age) && age > 0 ? age * 1000 : 0;
    return { sentMs, receivedMs, serverMs: serverMs + ageMs };
  };
}
