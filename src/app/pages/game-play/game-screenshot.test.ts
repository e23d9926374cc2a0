/*
 * Checks how a picture of the running game is taken, using a fake window that holds just the
 * globals and canvas a case needs. One group covers the capture itself: when it gives up, that the
 * game draws before its canvas is looked up, and how the copy is sized and encoded. The other
 * covers the wrapper that turns a drawing error into null and a log entry. Canvas methods are
 * replaced by spies, so no real pixels are involved.
 */
import { captureGameScreen, screenshotOf } from './game-screenshot';

/** A game window: the given globals over a document of its own, with the game canvas when asked. */
function gameWindow(globals: Record<string, unknown>, canvas?: { width?: string; height?: string }): Window {
  // A document separate from the page's own lets the tests tell which of the two the copy was
  // created in.
  const doc = document.implementation.createHTMLDocument('game');
  if (canvas) {
    const element = doc.createElement('canvas');
    element.id = 'GameCanvas';
    // Set as attributes because the capture reads attributes. A canvas without them still reports
    // a default width property of 300, while its missing attribute must count as 0.
    if (canvas.width !== undefined) element.setAttribute('width', canvas.width);
    if (canvas.height !== undefined) element.setAttribute('height', canvas.height);
    doc.body.append(element);
  }
  return { ...globals, document: doc } as unknown as Window;
}

function recordingRenderer() {
  const rendered: unknown[] = [];
  return { rendered, Graphics: { _renderer: { render: (scene: unknown) => rendered.push(scene) } } };
}

afterEach(() => {
  // Some spies sit on the canvas prototype and on the page's document, so one left in place would
  // reach the following tests.
  vi.restoreAllMocks();
});

describe('captureGameScreen', () => {
  const scene = { name: 'Scene_Map' };

  // Each row breaks the chain from window to renderer or scene at a different link. The canvas is
  // present in all of them, so null can come from the missing globals alone.
  test.each<{ name: string; globals: Record<string, unknown> }>([
    { name: 'no Graphics and no SceneManager', globals: {} },
    { name: 'no SceneManager', globals: { Graphics: { _renderer: { render: () => undefined } } } },
    { name: 'no Graphics', globals: { SceneManager: { _scene: scene } } },
    { name: 'no renderer yet', globals: { Graphics: {}, SceneManager: { _scene: scene } } },
    { name: 'a renderer without render', globals: { Graphics: { _renderer: {} }, SceneManager: { _scene: scene } } },
  ])('is null with $name, and draws nothing', ({ globals }) => {
    // Watches the page's document, where the copy would be made. The fake window builds its canvas
    // in its own document, so that call is not counted.
    const createElement = vi.spyOn(document, 'createElement');
    expect(captureGameScreen(gameWindow(globals, { width: '816', height: '624' }))).toBeNull();
    expect(createElement).not.toHaveBeenCalled();
  });

  // The scene is drawn before the canvas is looked up, so one render is recorded even though the
  // result is null.
  it('has the game draw its current scene, and is null without "GameCanvas"', () => {
    const { rendered, Graphics } = recordingRenderer();
    const createElement = vi.spyOn(document, 'createElement');
    expect(captureGameScreen(gameWindow({ Graphics, SceneManager: { _scene: scene } }))).toBeNull();
    expect(rendered).toEqual([scene]);
    expect(rendered[0]).toBe(scene);
    expect(createElement).not.toHaveBeenCalled();
  });

  // A missing attribute reads as null, and Number(null) is 0, hence the 0 by 0 copy.
  test.each([
    { name: 'the size of its attributes', width: '816', height: '624', expected: [816, 624] },
    { name: 'no size without attributes', width: undefined, height: undefined, expected: [0, 0] },
  ])('copies "GameCanvas" at $name into a PNG', ({ width, height, expected }) => {
    const { rendered, Graphics } = recordingRenderer();
    const win = gameWindow({ Graphics, SceneManager: { _scene: scene } }, { width, height });
    const source = win.document.getElementById('GameCanvas');
    const shots: HTMLCanvasElement[] = [];
    const drawImage = vi.fn();
    // A regular function, not an arrow, so that "this" is the canvas being asked and can be
    // collected.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      shots.push(this);
      return { drawImage } as unknown as CanvasRenderingContext2D;
    } as never);
    const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
      // Puts the id and size into the result, so the final address proves them:
      // "gameScreenShot-816x624" for the first row.
      return `data:image/png;base64,${this.id}-${this.width}x${this.height}`;
    });

    const url = captureGameScreen(win, document);

    expect(rendered).toEqual([scene]);
    expect(getContext).toHaveBeenCalledExactlyOnceWith('2d');
    expect(shots).toHaveLength(1);
    expect(shots[0]).not.toBe(source);
    expect(shots[0].ownerDocument).toBe(document);
    expect(drawImage).toHaveBeenCalledExactlyOnceWith(source, 0, 0);
    expect(toDataURL).toHaveBeenCalledExactlyOnceWith('image/png');
    expect(url).toBe(`data:image/png;base64,gameScreenShot-${expected[0]}x${expected[1]}`);
  });
});

// Both cases give null, but only the drawing error is logged; a game that has not created its
// objects yet is an ordinary state. The log is observed through console.debug.
describe('screenshotOf', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a game not yet drawn', {}, false],
    [
      'a game that fails to draw, logged',
      {
        Graphics: {
          _renderer: {
            render: () => {
              throw new Error('lost context');
            },
          },
        },
        SceneManager: { _scene: {} },
      },
      true,
    ],
  ])('is null for %s, and never throws', (_case, globals, logged) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(screenshotOf(gameWindow(globals, { width: '816', height: '624' }))).toBeNull();
    expect(debug).toHaveBeenCalledTimes(logged ? 1 : 0);
  });
});
