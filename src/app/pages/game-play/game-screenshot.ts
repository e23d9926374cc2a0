import { debugLog } from '../../platform/debug-log';
import type { ShareServiceProvider } from '../../services/share.service';

/** What the player reaches in a game's window for a screenshot. */
interface GameScreenWindow {
  Graphics?: { _renderer?: { render?: (scene: unknown) => void } };
  SceneManager?: { _scene?: unknown };
  document: Document;
}

/**
 * A PNG data address of the game's screen: the game draws its current scene once, then
 * "GameCanvas" is copied at the size its attributes give. Null while the game has not
 * created its objects or its canvas.
 */
export function captureGameScreen(gameWindow: Window, doc: Document = document): string | null {
  const game = gameWindow as unknown as GameScreenWindow;
  const renderer = game.Graphics?._renderer;
  const scenes = game.SceneManager;
  if (typeof renderer?.render !== 'function' || !scenes) return null;
  renderer.render(scenes._scene);
  const source = game.document.getElementById('GameCanvas') as HTMLCanvasElement | null;
  if (!source) return null;
  const shot = doc.createElement('canvas');
  shot.id = 'gameScreenShot';
  shot.width = Number(source.getAttribute('width')) || 0;
  shot.height = Number(source.getAttribute('height')) || 0;
  const context = shot.getContext('2d');
  if (context) context.drawImage(source, 0, 0);
  return shot.toDataURL('image/png');
}

/** The screenshot for sharing, or null when there is none: a game that fails to draw is logged, not thrown. */
export function screenshotOf(gameWindow: Window): string | null {
  try {
    return captureGameScreen(gameWindow);
  } catch (error) {
    debugLog('the screenshot failed', error);
    return null;
  }
}

/** Shares the game's screen with the text; when there is no screenshot, nothing is shared. */
export function shareGameScreen(sharing: Pick<ShareServiceProvider, 'share'>, gameWindow: Window, text: string): void {
  shareScreenshot(sharing, screenshotOf(gameWindow), text);
}

/** Shares the screenshot with the text; without one, nothing is shared. */
export function shareScreenshot(sharing: Pick<ShareServiceProvider, 'share'>, image: string | null, text: string): void {
  if (!image) return;
  sharing.share(text, false, image, true).then(
    (result) => debugLog('shared', result),
    (error: unknown) => debugLog('sharing failed', error),
  );
}
