// The player's virtual controller with real touches: Chromium hit-tests every finger and
// makes the pointer events itself, so what a button, the menu or the game receives is what
// a phone would give them. The demo game mirrors its state (scene, walker, the last key
// events) on #game-state, which the checks read through the same-origin frame.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { appUnderTest, E2E_APP, LANDSCAPE, PHONE } from './harness.ts';
import { appProblems, openDetail, openGameTab, playerSettled } from './game-helpers.ts';
import { gamePageFrame } from './player-helpers.ts';
import { buildServiceWorker, hasCurrentServiceWorker } from '../scripts/build-sw.ts';

/**
 * Shared by all the tests below: openPlayer opens a new tab of it each time, so a test carries no
 * game state over to the next.
 */
const app = appUnderTest();

before(async () => {
  // The worker is built into the app after ng build; a build made without that step gets it here.
  if (!(await hasCurrentServiceWorker(E2E_APP))) await buildServiceWorker(E2E_APP);
});

/** The game's key log keeps this many events, dropping the oldest. */
const KEY_LOG_SIZE = 40;

interface Viewport { width: number; height: number }

/**
 * What a test holds while it plays. Each test ends the same way: it checks that appProblems finds
 * nothing in problems, then calls close.
 */
interface Player {
  page: Page;
  problems: string[];
  fingers: Fingers;
  close(): Promise<void>;
}

/** The first story of "月影のミラ", played on a fresh phone held in that viewport, at the game's title. */
async function openPlayer(viewport: Viewport = PHONE): Promise<Player> {
  const { page, problems, close } = await openGameTab(app);
  // The comparison is by object identity, so only the PHONE constant itself skips the resize. The
  // size is set before the story is opened, so the player starts in the wanted orientation and is
  // not turned into it.
  if (viewport !== PHONE) await page.setViewportSize(viewport);
  const root = await openDetail(page, 'mira', '月影のミラ');
  await root.locator('thum-h').first().locator('round-button', { hasText: 'プレイする' }).click();
  await playerSettled(page);
  await page.locator('iframe.game-frame').waitFor();
  // The element only has to exist with the title scene, not be visible. Without this wait the
  // first touch could come before the game is ready, and its keys would be lost.
  await (await gamePageFrame(page)).locator('#game-state[data-scene="title"]').waitFor({ state: 'attached' });
  const cdp = await page.context().newCDPSession(page);
  return { page, problems, fingers: new Fingers(page, cdp), close };
}

/** The game's state, read in its page. */
async function gameState(page: Page): Promise<Record<string, string>> {
  // The spread turns the element's live dataset into a plain object, which can be passed out of
  // the page. All the values are strings, so the tests compare coordinates with '1' and not 1.
  return (await gamePageFrame(page)).evaluate(() => ({ ...(document.getElementById('game-state') as HTMLElement).dataset }) as Record<string, string>);
}

async function keyLog(page: Page): Promise<string[]> {
  // Splitting an empty log gives one empty string, which the filter removes, so a game that has
  // had no key yet gives an empty list.
  return (await gameState(page))['keys']!.split(' ').filter(Boolean);
}

/**
 * Fingers on the touch screen, each with its own id; Chromium turns every change into touch
 * and pointer events on whatever is under the fingers. A touchStart or touchMove names every
 * finger down; this Chromium's touchEnd lifts the fingers it names (an empty one lifts all).
 */
class Fingers {
  /**
   * The fingers now down, by id, each at its last position. down and move write it, up removes
   * from it, and send reads the whole of it for each message.
   */
  private readonly points = new Map<number, { x: number; y: number }>();
  private readonly page: Page;
  private readonly cdp: CDPSession;

  constructor(page: Page, cdp: CDPSession) {
    this.page = page;
    this.cdp = cdp;
  }

  /**
   * A locator is told from a plain point by its boundingBox method and is touched at its centre,
   * measured at this moment. A target that is still sliding should therefore be waited for first,
   * as menuSlide does.
   */
  async down(id: number, target: Locator | { x: number; y: number }): Promise<void> {
    this.points.set(id, 'boundingBox' in target ? await centre(target) : target);
    await this.send('touchStart');
  }

  /**
   * The finger must already be down. This is not checked here as it is in up: an unknown id would
   * simply be added to the map.
   */
  async move(id: number, to: { x: number; y: number }): Promise<void> {
    this.points.set(id, to);
    await this.send('touchMove');
  }

  /**
   * Lifts one finger at its last known position and leaves the others down. After a move, that is
   * where the finger was moved to, not where it first touched. Lifting a finger that is not down
   * fails the test.
   */
  async up(id: number): Promise<void> {
    const point = this.points.get(id);
    assert.ok(point, `finger ${id} is down`);
    // Taken out of the map before the next message is built; otherwise a later touchStart or
    // touchMove would name the lifted finger as still down.
    this.points.delete(id);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [{ ...point, id }] });
    await frames(this.page);
  }

  /**
   * Uses finger 1, so it must not be called while a test holds finger 1: the held finger's
   * position would be overwritten and the finger lifted.
   */
  async tap(target: Locator | { x: number; y: number }): Promise<void> {
    await this.down(1, target);
    await this.up(1);
  }

  private async send(type: 'touchStart' | 'touchMove'): Promise<void> {
    // With finger 1 held and finger 2 newly down, the touchStart carries both points, not just the
    // new one.
    const touchPoints = [...this.points].map(([id, { x, y }]) => ({ x, y, id }));
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    await frames(this.page);
  }
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  // Playwright measures the box from the main page's viewport even for an element inside a frame,
  // and gives null for one that is not visible. A box at x 100 with width 40 gives the centre x
  // 120.
  const box = await target.boundingBox();
  assert.ok(box, 'the target is on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two screen updates of the page and of the game, so that whatever a touch caused has happened. */
async function frames(page: Page): Promise<void> {
  // The inner request is made from inside the first callback, so the promise resolves one whole
  // frame later. The function is sent to the page as text, so it must not use variables from this
  // file.
  const twice = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  // Before the game is loaded there may be no such frame, and then only the app's page is waited
  // for. An error in the game's frame is ignored, while one in the app's page still fails the
  // caller.
  const game = page.frames().find((f) => f.url().includes('/game-files/'));
  await Promise.all([page.evaluate(twice), game?.evaluate(twice).catch(() => undefined)]);
}

/** Runs the touches and checks that the game received exactly these key events after the ones it had. */
async function expectKeys(page: Page, touches: () => Promise<void>, expected: string[], what: string): Promise<void> {
  // Read before the touches, so the check covers only what they add and works from whatever the
  // earlier steps left in the log. The expected list must not be empty: slice(-0) below would
  // return the whole log.
  const before = await keyLog(page);
  await touches();
  // Cut to the log's size just as the game cuts it. With 39 events before and 2 expected there
  // would be 41, so the oldest is dropped and 40 are compared.
  const want = [...before, ...expected].slice(-KEY_LOG_SIZE);
  // Waits for the whole log to match, for at most two seconds. A timeout is swallowed on purpose:
  // the assertions below then fail with the keys that really arrived, which says more than a
  // timeout would.
  await (await gamePageFrame(page))
    .waitForFunction((keys) => document.getElementById('game-state')?.dataset['keys'] === keys, want.join(' '), { timeout: 2000 })
    .catch(() => undefined);
  // The wait above ends as soon as the log matches, so a surplus event just behind it would be
  // missed. These extra frames give it time to show.
  await frames(page);
  const after = await keyLog(page);
  // The tail is compared first, so missing or wrong keys are reported under the plain name of the
  // step. The full comparison after it catches extra events, such as a key pressed twice.
  assert.deepEqual(after.slice(-expected.length), expected, what);
  assert.deepEqual(after, want, `${what}: nothing else reached the game`);
}

/** The positions that describe the walker and the scene. */
async function walker(page: Page): Promise<{ scene: string; x: string; y: string; steps: string }> {
  const { scene, x, y, steps } = await gameState(page);
  return { scene: scene!, x: x!, y: y!, steps: steps! };
}

const wrapper = (page: Page) => page.locator('[data-test="game-frame-wrapper"]');
const gameFrame = (page: Page) => page.locator('iframe.game-frame');
/**
 * Searches the app's own page only, not the game's frame, so the counts the tests take are of the
 * app's elements.
 */
const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);
const layerH = (page: Page) => page.locator('player-layer-h');
const menuH = (page: Page) => byTest(page, 'menu-h');
/** The centre of the game's canvas, in the app page's coordinates. */
async function canvasCentre(page: Page): Promise<{ x: number; y: number }> {
  // The canvas is inside the frame, but its box comes back in the app page's coordinates. Fingers
  // needs those, because it touches the app's page.
  const frame = page.frameLocator('iframe.game-frame');
  return centre(frame.locator('#GameCanvas'));
}

/** The landscape menu's transform once its slide has ended, and its inline transform. */
async function menuSlide(page: Page, matrix: string): Promise<{ inline: string; computed: string }> {
  await page
    .waitForFunction((want) => {
      const menu = document.querySelector('[data-test="menu-h"]') as HTMLElement | null;
      // The computed transform passes through values in between while the menu slides, and a
      // running transition is listed by getAnimations. Both conditions together mean that the menu
      // has arrived and come to rest.
      return !!menu && getComputedStyle(menu).transform === want && menu.getAnimations().length === 0;
    }, matrix, { timeout: 2000 })
    .catch(() => undefined);
  // Read even when the wait ran out, so a caller that compares the result sees where the menu
  // really stands. Callers that drop the result use this only as a wait, and a menu that never
  // arrived shows up in their next checks.
  return menuH(page).evaluate((menu) => ({ inline: (menu as HTMLElement).style.transform, computed: getComputedStyle(menu).transform }));
}

/**
 * The three resting places of the menu. The fifth number of the computed matrix is the shift along
 * x, so translateX(-100px) reads as matrix(1, 0, 0, 1, -100, 0). The help moves the menu a further
 * 300 pixels to the left.
 */
const CLOSED = { inline: 'translateX(0px)', computed: 'matrix(1, 0, 0, 1, 0, 0)' };
const BUTTONS = { inline: 'translateX(-100px)', computed: 'matrix(1, 0, 0, 1, -100, 0)' };
const WITH_HELP = { inline: 'translateX(-400px)', computed: 'matrix(1, 0, 0, 1, -400, 0)' };

/** The frame wrapper's layout name, its padding and its box. */
async function frameLayout(page: Page) {
  return {
    style: await wrapper(page).getAttribute('data-frame-style'),
    ...(await wrapper(page).evaluate((element) => {
      const css = getComputedStyle(element);
      // The size is taken from the inline style because the computed one would be in pixels, and
      // the tests want to see the viewport units, as in "100vw 100vh". The padding is computed, in
      // the order top, right, bottom, left.
      const inline = (element as HTMLElement).style;
      return {
        padding: [css.paddingTop, css.paddingRight, css.paddingBottom, css.paddingLeft].join(' '),
        size: `${inline.width} ${inline.height}`,
      };
    })),
    box: await wrapper(page).boundingBox(),
  };
}

/** Whether the element lies wholly inside the viewport. */
async function onScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const viewport = page.viewportSize()!;
  // Half a pixel is allowed at the right and bottom edges for fractional layout. An element
  // without a box counts as off screen. Only the position is judged, so an element covered by
  // another still counts as on screen.
  return !!box && box.width > 0 && box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width + 0.5 && box.y + box.height <= viewport.height + 0.5;
}

async function rotate(page: Page, viewport: Viewport): Promise<void> {
  const landscape = viewport.width > viewport.height;
  await page.setViewportSize(viewport);
  // Each of these elements belongs to one orientation, so its appearance shows that the app has
  // taken up the new size. Equal width and height would count as portrait.
  await page.locator(landscape ? 'player-layer-h' : 'player-menu-v').waitFor();
  await frames(page);
}

describe('portrait controller', () => {
  it('each button gives one down and one up of its key, and a held button does not stop another', async () => {
    const { page, problems, fingers, close } = await openPlayer();
    const controller = byTest(page, 'controller-v');
    // From the title, O starts the game; X opens the game menu, whose cursor the pad then moves.
    for (const [button, code] of [
      ['btn-o', 13],
      ['btn-x', 27],
      ['pad-up', 38],
      ['pad-left', 37],
      ['pad-right', 39],
      ['pad-down', 40],
    ] as const) {
      // The order of the table matters, since each press acts on the scene the one before it left.
      // For btn-o exactly d13 and then u13 must be added to the log.
      await expectKeys(page, () => fingers.tap(controller.locator(`[data-test="${button}"]`)), [`d${code}`, `u${code}`], button);
    }
    assert.equal((await walker(page)).scene, 'menu');

    // Right held while O is tapped: O's pair comes inside right's.
    await expectKeys(
      page,
      async () => {
        await fingers.down(1, controller.locator('[data-test="pad-right"]'));
        await fingers.down(2, controller.locator('[data-test="btn-o"]'));
        // Only finger 2 is named in this touchEnd, so finger 1 stays on the pad and u39 comes
        // last.
        await fingers.up(2);
        await fingers.up(1);
      },
      ['d39', 'd13', 'u13', 'u39'],
      'right held, O tapped',
    );

    // A finger that slides off its button onto the game lets the key go where it is lifted,
    // and the game's page gets nothing of it.
    const state = await walker(page);
    await expectKeys(
      page,
      async () => {
        await fingers.down(1, controller.locator('[data-test="pad-up"]'));
        await fingers.move(1, await canvasCentre(page));
        await fingers.up(1);
      },
      ['d38', 'u38'],
      'up slid off',
    );
    // Compared with the state read just before, so it does not matter where the earlier presses
    // left the walker. One up key gives y one less and one step more; a touch that also reached
    // the canvas could change more than that. The numbers are turned back into strings to match
    // the dataset.
    assert.deepEqual(await walker(page), { ...state, y: String(Number(state.y) - 1), steps: String(Number(state.steps) + 1) });
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('the menu bar hides the controller without changing the frame, and opens the help above the frame', async () => {
    const { page, problems, fingers, close } = await openPlayer();
    const controllerSwitch = byTest(page, 'menu-v-controller');
    const manual = byTest(page, 'menu-v-manual');
    // The reference for the rest of the test: hiding the strip must leave this box as it is, and
    // the help may only shift it down.
    const frameBox = await gameFrame(page).boundingBox();
    // The label names what a tap will do, not the present state: it reads OFF while the controller
    // is shown and ON while it is hidden.
    assert.equal((await controllerSwitch.textContent())?.trim(), 'コントローラOFF');
    assert.equal(await byTest(page, 'controller-v').count(), 1);

    await fingers.tap(controllerSwitch);
    // Counted at once, without a wait, because tap has already let two frames pass in which the
    // strip can be removed.
    assert.equal(await byTest(page, 'controller-v').count(), 0, 'the controller strip is gone');
    assert.equal((await controllerSwitch.textContent())?.trim(), 'コントローラON');
    assert.deepEqual(await gameFrame(page).boundingBox(), frameBox, 'the frame keeps its place and size');
    await fingers.tap(controllerSwitch);
    assert.equal(await byTest(page, 'controller-v').count(), 1, 'the strip is back');
    assert.equal((await controllerSwitch.textContent())?.trim(), 'コントローラOFF');

    const help = page.locator('page-game-play player-help');
    assert.equal(await help.count(), 0);
    await fingers.tap(manual);
    await help.waitFor();
    assert.equal(await manual.getAttribute('aria-pressed'), 'true');
    const bar = (await page.locator('player-menu-v').boundingBox())!;
    const helpBox = (await help.boundingBox())!;
    const wrapperBox = (await wrapper(page).boundingBox())!;
    assert.ok(helpBox.height > 50, 'the help has its content');
    // Boxes can have fractions of a pixel, so positions are rounded before they are compared. The
    // bar, the help and the wrapper must follow one another with no gap or overlap.
    assert.equal(Math.round(helpBox.y), Math.round(bar.y + bar.height), 'the help starts under the menu bar');
    assert.equal(Math.round(wrapperBox.y), Math.round(helpBox.y + helpBox.height), 'the frame follows the help');
    const moved = (await gameFrame(page).boundingBox())!;
    assert.equal(Math.round(moved.y - frameBox!.y), Math.round(helpBox.height), 'the frame moved down by the help');
    assert.deepEqual([moved.width, moved.height], [frameBox!.width, frameBox!.height]);

    await fingers.tap(manual);
    assert.equal(await help.count(), 0, 'the help closed');
    assert.equal(await manual.getAttribute('aria-pressed'), 'false');
    assert.deepEqual(await gameFrame(page).boundingBox(), frameBox, 'the frame is back in its place');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('landscape controller', () => {
  it('the frame leaves bands for the controller; hiding it fills the screen and removes the buttons', async () => {
    const { page, problems, fingers, close } = await openPlayer(LANDSCAPE);
    assert.equal(await page.locator('player-menu-v').count(), 0);
    assert.deepEqual(await frameLayout(page), {
      style: 'horizontal',
      padding: '20px 116px 20px 116px',
      size: '100vw 100vh',
      box: { x: 0, y: 0, width: LANDSCAPE.width, height: LANDSCAPE.height },
    });
    // The wrapper's own box is the full screen, padding included, and the frame gets what is left
    // inside it: 116 on each side takes 232 from the width, and 20 above and below takes 40 from
    // the height.
    assert.deepEqual(await gameFrame(page).boundingBox(), { x: 116, y: 20, width: LANDSCAPE.width - 232, height: LANDSCAPE.height - 40 });
    for (const name of ['controller-h', 'actions-h', 'share-h']) assert.equal(await byTest(page, name).count(), 1, `${name} is shown`);

    // The landscape buttons press their keys too, a held one not stopping another.
    await expectKeys(page, () => fingers.tap(layerH(page).locator('[data-test="btn-x"]')), ['d27', 'u27'], 'X');
    await expectKeys(
      page,
      async () => {
        await fingers.down(1, layerH(page).locator('[data-test="pad-right"]'));
        await fingers.down(2, layerH(page).locator('[data-test="btn-o"]'));
        await fingers.up(2);
        await fingers.up(1);
      },
      ['d39', 'd13', 'u13', 'u39'],
      'right held, O tapped',
    );

    const controllerSwitch = byTest(page, 'menu-controller');
    await fingers.tap(byTest(page, 'menu-tab'));
    // The result is not needed; the wait is. The switch is touched at its measured centre, which
    // is right only once the slide has ended.
    await menuSlide(page, BUTTONS.computed);
    assert.equal((await controllerSwitch.textContent())?.trim(), 'コントローラOFF');
    await fingers.tap(controllerSwitch);
    assert.equal((await controllerSwitch.textContent())?.trim(), 'コントローラON');
    assert.deepEqual(await frameLayout(page), {
      style: 'horizontalFull',
      padding: '0px 0px 0px 0px',
      size: '100vw 100vh',
      box: { x: 0, y: 0, width: LANDSCAPE.width, height: LANDSCAPE.height },
    });
    assert.deepEqual(await gameFrame(page).boundingBox(), { x: 0, y: 0, ...LANDSCAPE });
    for (const name of ['controller-h', 'actions-h', 'share-h', 'pad-up', 'btn-o', 'btn-x']) {
      // A count of zero means that the elements are gone from the page, not merely invisible, so
      // nothing of them can lie over the full-screen game and catch a touch.
      assert.equal(await byTest(page, name).count(), 0, `${name} is hidden`);
    }
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('the menu slides out by the tab, further with the help, and closing it closes the help too', async () => {
    const { page, problems, fingers, close } = await openPlayer(LANDSCAPE);
    const tab = byTest(page, 'menu-tab');
    const manual = byTest(page, 'menu-manual');
    const help = layerH(page).locator('player-help');
    const panel = menuH(page).locator('.menu-panel');

    assert.deepEqual(await menuSlide(page, CLOSED.computed), CLOSED);
    assert.equal(await tab.getAttribute('aria-expanded'), 'false');
    // An inert attribute that is present reads as an empty string, and one that is absent reads as
    // null, which is what the open panel must give below.
    assert.equal(await panel.getAttribute('inert'), '', 'the closed panel takes no input');
    assert.ok(await onScreen(page, tab), 'the tab shows at the edge');
    assert.equal(await onScreen(page, manual), false, 'the buttons are off screen');

    await fingers.tap(tab);
    assert.deepEqual(await menuSlide(page, BUTTONS.computed), BUTTONS);
    assert.equal(await tab.getAttribute('aria-expanded'), 'true');
    assert.equal(await panel.getAttribute('inert'), null);
    assert.ok(await onScreen(page, manual), 'the buttons show');
    assert.equal(await onScreen(page, help), false, 'the help is still off screen');

    await fingers.tap(manual);
    assert.deepEqual(await menuSlide(page, WITH_HELP.computed), WITH_HELP);
    assert.equal(await manual.getAttribute('aria-pressed'), 'true');
    assert.ok(await onScreen(page, help), 'the help shows');
    assert.ok(await onScreen(page, manual), 'the buttons still show');

    // The menu is closed straight from its widest position, with the help still open. Opening it
    // again afterwards proves that the help was really switched off and not just moved out of
    // sight with the menu.
    await fingers.tap(tab);
    assert.deepEqual(await menuSlide(page, CLOSED.computed), CLOSED);
    assert.equal(await manual.getAttribute('aria-pressed'), 'false', 'the help closed with the menu');

    await fingers.tap(tab);
    assert.deepEqual(await menuSlide(page, BUTTONS.computed), BUTTONS, 'the next opening shows only the buttons');
    assert.equal(await onScreen(page, help), false);

    // "操作説明" toggles the help back off, leaving the buttons.
    await fingers.tap(manual);
    assert.deepEqual(await menuSlide(page, WITH_HELP.computed), WITH_HELP);
    await fingers.tap(manual);
    assert.deepEqual(await menuSlide(page, BUTTONS.computed), BUTTONS);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('the layer lets touches on the game through, the open menu keeps them from it, and the pad reaches only the keys', async () => {
    const { page, problems, fingers, close } = await openPlayer(LANDSCAPE);
    const tab = byTest(page, 'menu-tab');
    // Measured once and used for each tap on the game below, so the only thing that differs
    // between a tap that works and one that does not is whether the menu is open.
    const game = await canvasCentre(page);
    // Counts the pointer downs that reach the game's page at all.
    await (await gamePageFrame(page)).evaluate(() => {
      const w = window as Window & { downs?: number };
      w.downs = 0;
      // Listening on the window in the capture phase sees a pointer down before the game's own
      // handlers do, so it is counted even if one of them stops the event.
      w.addEventListener('pointerdown', () => (w.downs! += 1), true);
    });
    const downs = async () => (await gamePageFrame(page)).evaluate(() => (window as unknown as { downs: number }).downs);

    // The menu open: the frame takes no touch, and a tap on the game's title changes nothing.
    await fingers.tap(tab);
    await menuSlide(page, BUTTONS.computed);
    assert.equal(await wrapper(page).evaluate((element) => getComputedStyle(element).pointerEvents), 'none');
    // The whole state is kept, the key log included, so any trace of the blocked tap would show
    // and not only a change of scene.
    const title = await gameState(page);
    await fingers.tap(game);
    assert.deepEqual(await gameState(page), title, 'the title stays as it was');
    assert.equal(await downs(), 0);

    // Closed again: the same tap confirms the title's first command.
    await fingers.tap(tab);
    await menuSlide(page, CLOSED.computed);
    assert.equal(await wrapper(page).evaluate((element) => getComputedStyle(element).pointerEvents), 'auto');
    await fingers.tap(game);
    assert.deepEqual(await walker(page), { scene: 'map', x: '1', y: '1', steps: '0' });
    assert.equal(await downs(), 1);

    // On the field a tap right of the walker steps right; with the menu open it does not.
    await fingers.tap(tab);
    await menuSlide(page, BUTTONS.computed);
    await fingers.tap(game);
    assert.deepEqual(await walker(page), { scene: 'map', x: '1', y: '1', steps: '0' });
    await fingers.tap(tab);
    await menuSlide(page, CLOSED.computed);
    await fingers.tap(game);
    assert.deepEqual(await walker(page), { scene: 'map', x: '2', y: '1', steps: '1' });
    // Four taps were made on the game, two with the menu open and two with it closed, and only the
    // latter two were counted.
    assert.equal(await downs(), 2);

    // A pad button gives its key and nothing to the game's page: one step down, not two.
    await expectKeys(page, () => fingers.tap(layerH(page).locator('[data-test="pad-down"]')), ['d40', 'u40'], 'down');
    assert.deepEqual(await walker(page), { scene: 'map', x: '2', y: '2', steps: '2' });
    // The count stays at 2 although the walker moved: the pad's press reached the game as a key
    // and not as a pointer event.
    assert.equal(await downs(), 2);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('turning the phone', () => {
  it('each orientation keeps its own controller switch', async () => {
    const { page, problems, fingers, close } = await openPlayer(LANDSCAPE);
    await fingers.tap(byTest(page, 'menu-tab'));
    await menuSlide(page, BUTTONS.computed);
    await fingers.tap(byTest(page, 'menu-controller'));
    assert.equal((await frameLayout(page)).style, 'horizontalFull');

    // The phone is turned with the landscape menu still open and its controller hidden, so the
    // checks after it show what is carried over: each switch is kept, the open menu is not.
    await rotate(page, PHONE);
    assert.equal((await frameLayout(page)).style, 'vertical');
    assert.equal(await byTest(page, 'controller-v').count(), 1, 'the portrait controller is still shown');
    assert.equal((await byTest(page, 'menu-v-controller').textContent())?.trim(), 'コントローラOFF');
    await expectKeys(page, () => fingers.tap(byTest(page, 'btn-x')), ['d27', 'u27'], 'portrait X');

    await rotate(page, LANDSCAPE);
    assert.equal(await byTest(page, 'controller-h').count(), 0, 'the landscape controller is still hidden');
    assert.equal(await byTest(page, 'share-h').count(), 0);
    assert.equal((await frameLayout(page)).style, 'horizontalFull');
    assert.deepEqual(await gameFrame(page).boundingBox(), { x: 0, y: 0, ...LANDSCAPE });
    assert.deepEqual(await menuSlide(page, CLOSED.computed), CLOSED);
    assert.equal((await byTest(page, 'menu-controller').textContent())?.trim(), 'コントローラON');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('the game keeps running in the same frame, and the menus and help close', async () => {
    const { page, problems, fingers, close } = await openPlayer();
    // Marks the frame element here and the game's window below. A new element would lack the first
    // mark and a reloaded game page the second, so together they tell a kept game from one that
    // was started again.
    await page.evaluate(() => {
      (document.querySelector('iframe.game-frame') as HTMLIFrameElement & { kept?: boolean }).kept = true;
    });
    await (await gamePageFrame(page)).evaluate(() => ((window as Window & { kept?: boolean }).kept = true));
    // Gives the number of game frames and then the two marks. [1, true, true] means one frame, the
    // same element and the same running page.
    const same = async () => [
      ...(await page.evaluate(() => {
        const frame = document.querySelector('iframe.game-frame') as (HTMLIFrameElement & { kept?: boolean }) | null;
        return [document.querySelectorAll('iframe.game-frame').length, frame?.kept];
      })),
      await (await gamePageFrame(page)).evaluate(() => (window as Window & { kept?: boolean }).kept),
    ];
    // O starts the game with the walker at 1, 1, and one press of right takes it to 2, 1 with one
    // step. This position must survive each turn of the phone.
    await fingers.tap(byTest(page, 'btn-o'));
    await fingers.tap(byTest(page, 'pad-right'));
    const played = { scene: 'map', x: '2', y: '1', steps: '1' };
    assert.deepEqual(await walker(page), played);

    // Portrait help open, then landscape.
    await fingers.tap(byTest(page, 'menu-v-manual'));
    // The child selectors match only the portrait help, which stands directly in the page's
    // content. It has to be open before the turn, or its closing would prove nothing.
    await page.locator('page-game-play > ion-content player-help').waitFor();
    await rotate(page, LANDSCAPE);
    assert.deepEqual(await same(), [1, true, true], 'the very same frame and game page');
    assert.deepEqual(await walker(page), played);
    assert.deepEqual(await menuSlide(page, CLOSED.computed), CLOSED);
    assert.equal(await byTest(page, 'menu-manual').getAttribute('aria-pressed'), 'false');
    await expectKeys(page, () => fingers.tap(layerH(page).locator('[data-test="pad-down"]')), ['d40', 'u40'], 'landscape down');
    // Down moves y from 1 to 2 and the steps from 1 to 2, so the landscape pad drives the same
    // game that was begun in portrait.
    const moved = { scene: 'map', x: '2', y: '2', steps: '2' };
    assert.deepEqual(await walker(page), moved);

    // Landscape menu and help open, then portrait: the portrait help stays closed.
    await fingers.tap(byTest(page, 'menu-tab'));
    await menuSlide(page, BUTTONS.computed);
    await fingers.tap(byTest(page, 'menu-manual'));
    await menuSlide(page, WITH_HELP.computed);
    await rotate(page, PHONE);
    assert.deepEqual(await same(), [1, true, true]);
    assert.deepEqual(await walker(page), moved);
    // Counts the help elements of both orientations, so neither the landscape help that was open
    // nor the earlier portrait one may be left.
    assert.equal(await page.locator('player-help').count(), 0, 'no help is open');
    assert.equal(await byTest(page, 'menu-v-manual').getAttribute('aria-pressed'), 'false');

    // And back: the landscape menu is closed, its help too.
    await rotate(page, LANDSCAPE);
    assert.deepEqual(await same(), [1, true, true]);
    assert.deepEqual(await menuSlide(page, CLOSED.computed), CLOSED);
    assert.equal(await byTest(page, 'menu-tab').getAttribute('aria-expanded'), 'false');
    assert.equal(await byTest(page, 'menu-manual').getAttribute('aria-pressed'), 'false');
    // An open menu sets this to none. If the turn had closed the menu but kept that setting, the
    // game would look normal and take no touch.
    assert.equal(await wrapper(page).evaluate((element) => getComputedStyle(element).pointerEvents), 'auto', 'the game takes touches again');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});
