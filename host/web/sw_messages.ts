/** Messages between the page and the service worker (host/web/service_worker.ts). */

/** Sent to a waiting worker once the user agreed to the update: it takes over at once. */
export const SKIP_WAITING = 'drafton:skip-waiting';
