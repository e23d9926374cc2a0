/*
 * Tests the header's buttons through a rendered header, and the back-button rule as a plain
 * function. The real header navigation provider is used, but the Navigator beneath it is replaced
 * by a recorder whose pushes stay pending until the test ends them. That makes the time during a
 * push something a test can hold open and tap into.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { HomeHeaderComponent } from '../components/home-header/home-header.component';
import { registerKestuIcons } from '../components/icons';
import { backFallback, provideHeaderNavigation } from './header-navigation';
import { Navigator } from './navigator';
import { PageEntry, Pages } from './page-registry';

registerKestuIcons();

@Component({ imports: [HomeHeaderComponent], template: `<ion-header home-header></ion-header>` })
class PlainHome {}

/** Stands in for the Navigator: records each push and lets the test decide when it ends. */
class RecordingNavigator {
  /**
   * Filled when a push is asked for, not when it ends, so a test can check it while the push is
   * still pending.
   */
  readonly pushed: string[] = [];
  private finish: (() => void)[] = [];
  pushRoot(page: PageEntry): Promise<boolean> {
    this.pushed.push(page.name);
    return new Promise((resolve) => this.finish.push(() => resolve(true)));
  }
  /**
   * The list is emptied before its callbacks run, so no push is ended twice and one begun
   * meanwhile waits for the next call.
   */
  finishAll(): void {
    for (const finish of this.finish.splice(0)) finish();
  }
}

/**
 * Renders a page with the header and returns its element, the recorder and the header instance.
 * The header is the first child of the fixture, as the template holds nothing else.
 */
async function render() {
  const navigator = new RecordingNavigator();
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideIonicAngular(), provideHeaderNavigation(), { provide: Navigator, useValue: navigator }],
  });
  const fixture = TestBed.createComponent(PlainHome);
  fixture.detectChanges();
  await fixture.whenStable();
  const header = fixture.debugElement.children[0].componentInstance as HomeHeaderComponent;
  return { element: fixture.nativeElement as HTMLElement, navigator, header };
}

/**
 * A timer fires after the pending promise callbacks, so the header has seen the push end by the
 * time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the header buttons in the app', () => {
  // The second tap comes while the first push is pending and adds nothing. After the push has
  // ended a third tap counts again, so the list grows from one name to two.
  it('the menu button opens my page on the root stack once, however often it is tapped during the push', async () => {
    const { element, navigator } = await render();
    const menu = element.querySelector<HTMLElement>('.home-header-menu')!;
    menu.click();
    menu.click();
    expect(navigator.pushed).toEqual([Pages.MypageHomePage.name]);
    navigator.finishAll();
    await settle();
    menu.click();
    expect(navigator.pushed).toEqual([Pages.MypageHomePage.name, Pages.MypageHomePage.name]);
  });

  it.each([
    { target: 'search', pushed: [Pages.SearchHomePage.name] },
    { target: 'top', pushed: [] },
    { target: '', pushed: [] },
  ])('changePage("$target") pushes $pushed', async ({ target, pushed }) => {
    const { header, navigator } = await render();
    const opened = header.changePage(target);
    // The push has to be ended before the await, or the search case would wait forever. The other
    // targets push nothing, and there this call does nothing.
    navigator.finishAll();
    await opened;
    expect(navigator.pushed).toEqual(pushed);
  });
});

// The rows cover each branch of the rule. For /tabs/game-home/game-detail;again=3 the marker after
// the semicolon is cut, three segments remain and the second is a known tab, giving
// /tabs/game-home. /mypage-data-list is one segment and leads to its opener, /mypage-data, while
// /mypage-home has no opener listed and falls back to the top tab.
describe('backFallback', () => {
  it.each<[string, string, string | undefined]>([
    ['a page of a tab', '/tabs/game-home/game-detail', '/tabs/game-home'],
    ['a marked page of a tab', '/tabs/game-home/game-detail;again=3', '/tabs/game-home'],
    ['a sub-page of a tab', '/tabs/top-home/top-recent-detail?x=1', '/tabs/top-home'],
    ["a tab's root", '/tabs/manga-home', undefined],
    ['the tab shell', '/tabs', undefined],
    ['a page of a tab that does not exist', '/tabs/nowhere/game-detail', undefined],
    ['my page, opened from a tab', '/mypage-home', '/tabs/top-home'],
    ['the search, opened from a tab', '/search-home', '/tabs/top-home'],
    ['a page of my page', '/mypage-faq', '/mypage-home'],
    ['the Twitter page', '/mypage-twitter', '/mypage-home'],
    ['the game data list, opened from the game data page', '/mypage-data-list', '/mypage-data'],
    ['an address of no page', '/somewhere', undefined],
    ['the root', '/', undefined],
  ])('%s (%s) goes back to %s', (_name, address, expected) => {
    expect(backFallback(address)).toBe(expected);
  });
});
