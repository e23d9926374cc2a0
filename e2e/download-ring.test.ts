// The player's download ring in Chromium on the real server, the archive's reply held midway:
// a percentage when the reply gives its size, and a turning ring from the reply's start when
// it gives none (chunked), still without turning for a user who asks for less motion.
import assert from "node:assert/strict";
import type {
  IncomingMessage,
  OutgoingHttpHeaders,
  ServerResponse,
} from "node:http";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { appUnderTest } from "./harness.ts";
import { appProblems, openDetail, openGameTab } from "./game-helpers.ts";
import { gameTitle, player, playStory } from "./player-helpers.ts";

const app = appUnderTest();

/**
 * Holds the story's archive after half its first slice: the reply's head and that half go out,
 * the rest once released. Without `sized` the reply names no length, and goes out chunked.
 */
function holdArchive(
  storyNo: number,
  sized: boolean
): { release(): void; end(): void } {
  const server = app.served.server.server;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const hold = (request: IncomingMessage, response: ServerResponse) => {
    if (!request.url?.endsWith(`/1/games/mira/${storyNo}.zip`)) return;
    if (!sized) {
      const setHeader = response.setHeader.bind(response);
      response.setHeader = ((
        name: string,
        value: number | string | readonly string[]
      ) =>
        name.toLowerCase() === "content-length"
          ? response
          : setHeader(name, value)) as typeof response.setHeader;
      const writeHead = response.writeHead.bind(response) as (
        ...args: unknown[]
      ) => ServerResponse;
      response.writeHead = ((status: number, ...rest: unknown[]) => {
        const headers = rest.find(
          (arg): arg is OutgoingHttpHeaders =>
            typeof arg === "object" && arg !== null && !Array.isArray(arg)
        );
        if (headers)
          for (const name of Object.keys(headers))
            if (name.toLowerCase() === "content-length") delete headers[name];
        return writeHead(status, ...rest);
      }) as typeof response.writeHead;
    }
    const write = response.write.bind(response) as (
      ...args: unknown[]
    ) => boolean;
    const end = response.end.bind(response) as (
      ...args: unknown[]
    ) => ServerResponse;
    let first = true;
    response.write = ((chunk: Uint8Array | string, ...rest: unknown[]) => {
      if (first) {
        first = false;
        const bytes = Buffer.from(chunk);
        const half = bytes.subarray(0, bytes.length >> 1);
        write(half);
        void released.then(() => write(bytes.subarray(half.length)));
      } else void released.then(() => write(chunk, ...rest));
      return true;
    }) as typeof response.write;
    response.end = ((...args: unknown[]) => {
      void released.then(() => end(...args));
      return response;
    }) as typeof response.end;
  };
  server.prependListener("request", hold);
  return { release, end: () => server.off("request", hold) };
}

/** What the ring shows: its text, whether it is the turning ring, and the animation running on it. */
function ring(
  page: Page
): Promise<{
  value: string;
  turning: boolean;
  animation: string | null;
  valueNow: string | null;
}> {
  return player(page)
    .locator("circle-loader")
    .evaluate((loader) => {
      const spin = loader.querySelector(".kestu_loader_circle .spin");
      const running = spin
        ?.getAnimations()
        .find((animation) => animation.playState === "running") as
        | CSSAnimation
        | undefined;
      return {
        value:
          loader.querySelector(".kestu_loader_value")?.textContent?.trim() ??
          "",
        turning: loader.querySelector(".kestu-loader-indeterminate") !== null,
        animation: running
          ? running.animationName.replace(/^.*_(?=kestu-)/, "")
          : null,
        valueNow:
          loader
            .querySelector('[role="progressbar"]')
            ?.getAttribute("aria-valuenow") ?? null,
      };
    });
}

describe("the download ring", () => {
  for (const { motion, animation } of [
    { motion: "no-preference", animation: "kestu-loader-turn" },
    { motion: "reduce", animation: "kestu-loader-fade" },
  ] as const) {
    it(`without a size it shows from the start that the download works (${motion}); with one, the percentage`, async () => {
      const { page, problems, close } = await openGameTab(app);
      await page.emulateMedia({ reducedMotion: motion });
      await openDetail(page, "mira", "月影のミラ");

      const unsized = holdArchive(3, false);
      try {
        await playStory(page, "mira", 3);
        await player(page).locator("circle-loader").waitFor();
        // Its first bytes are in, and no more come: what shows now shows for as long as the reply takes.
        await player(page)
          .locator("circle-loader .kestu-loader-indeterminate")
          .waitFor({ timeout: 10_000 });
        const shown = await ring(page);
        assert.deepEqual(
          shown,
          { value: "0.0MB", turning: true, animation, valueNow: null },
          "held after its first bytes"
        );
        unsized.release();
        await gameTitle(page, 3);
      } finally {
        unsized.end();
      }

      // The same with the size: the percentage received, and no turning ring.
      const sized = holdArchive(4, true);
      try {
        await page
          .locator("ion-modal page-game-play .modal-header-close")
          .click();
        await page
          .locator("ion-alert button.alert-button", { hasText: "OK" })
          .click();
        await page.locator("ion-modal").waitFor({ state: "detached" });
        await playStory(page, "mira", 4);
        await page.waitForFunction(() =>
          /^[1-9]\d*%$/.test(
            document
              .querySelector("circle-loader .kestu_loader_value")
              ?.textContent?.trim() ?? ""
          )
        );
        const shown = await ring(page);
        assert.equal(shown.turning, false);
        assert.equal(shown.animation, null);
        assert.ok(
          Number(shown.value.replace("%", "")) < 100,
          `part of the archive: ${shown.value}`
        );
        assert.equal(shown.valueNow, shown.value.replace("%", ""));
        sized.release();
        await gameTitle(page, 4);
      } finally {
        sized.end();
      }
      assert.deepEqual(appProblems(problems), []);
      await close();
    });
  }
});
