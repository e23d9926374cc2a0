import { debugLog } from '../debug-log';
import { GameOriginBuildMismatch } from '../file-system';

/** The name of the meta element the build writes the game origin's worker's build id into. */
export const GAME_ORIGIN_BUILD_META = 'zunotta-game-files';

/** The build id the build wrote into the page, or null in a build without the game origin's worker. */
export function pageBuildId(doc: Document = document): string | null {
  const content = doc.querySelector(`meta[name="${GAME_ORIGIN_BUILD_META}"]`)?.getAttribute('content');
  return content ? content : null;
}

/** Replaces the page with the app of the worker's build when it can; completes with whether a reload is under way. */
export type StaleShellHandler = (pageBuild: string, workerBuild: string | null) => Promise<boolean>;

let staleShell: StaleShellHandler | null = null;

/** Who replaces the page when the game origin's worker is of another build (the app-shell updater). */
export function onStaleShell(handler: StaleShellHandler): void {
  staleShell = handler;
}

/** The error a story's start fails with when the worker is of another build; the page is replaced first where it can be. */
export async function buildMismatch(pageBuild: string, workerBuild: string | null): Promise<GameOriginBuildMismatch> {
  const reloading = staleShell ? await staleShell(pageBuild, workerBuild).catch(() => false) : false;
  debugLog(reloading ? "the app is replaced by the build of the game origin's worker" : "the app and the game origin's worker stay of different builds", pageBuild, workerBuild);
  return new GameOriginBuildMismatch(pageBuild, workerBuild);
}
