/**
 * Paths below the app's root that the app-shell worker leaves to the network: the content
 * network's documents (the app keeps its own document cache), the app server's API and
 * sign-in. A request the worker answered
 * would fail as a "504" reply instead of a failed connection, and could be served stale.
 */
const NETWORK_PATHS = ['1/', 'api/', 'oauth/', 'oauth-callback.'];

/** Whether the app-shell worker must not handle the request at all: another origin, outside its scope, or one of the paths above. */
export function bypassesAppShell(url: URL, scope: URL): boolean {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return true;
  const inside = url.pathname.slice(scope.pathname.length);
  return NETWORK_PATHS.some((path) => inside.startsWith(path));
}
