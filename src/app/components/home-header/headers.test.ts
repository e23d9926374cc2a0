/*
 * Mounts the home and modal headers through small host components whose templates carry the
 * attributes under test, then checks the resulting bar and what its buttons do. The render helper
 * provides a RecordingNavigation as HEADER_NAVIGATION, which notes each opened target and leaves
 * its promise pending until finishAll. That holds a test inside the time when a page is still
 * opening, so ignored taps can be observed.
 */
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonButtons, provideIonicAngular } from '@ionic/angular';
import { registerKestuIcons } from '../icons';
import { ModalHeaderComponent } from '../modal-header/modal-header.component';
import { HEADER_NAVIGATION, HeaderNavigation } from './header-navigation';
import { HomeHeaderComponent } from './home-header.component';

// Runs on loading, before any header is drawn, so that ion-icon finds the kestu names registered
// and does not look them up.
registerKestuIcons();

@Component({
  imports: [HomeHeaderComponent],
  template: `<ion-header home-header header-title="ゲーム"><div class="below">tabs</div></ion-header>`,
})
class TitledHome {}

@Component({ imports: [HomeHeaderComponent], template: `<ion-header home-header></ion-header>` })
class PlainHome {}

/**
 * An attribute with empty text still counts as present, so presentAttribute('') is true and menu()
 * becomes false.
 */
@Component({ imports: [HomeHeaderComponent], template: `<ion-header home-header hide-menu=""></ion-header>` })
class MenulessHome {}

/**
 * Written without brackets, hide-menu passes the text "false", not the boolean.
 * presentAttribute('false') is true, so the menu button is hidden all the same.
 */
@Component({ imports: [HomeHeaderComponent], template: `<ion-header home-header hide-menu="false" show-search></ion-header>` })
class MenulessByFalseText {}

/**
 * The start buttons match the header's select for ion-buttons[slot=start], while the div falls to
 * the plain ng-content under the bar. The counter shows that the projected button still calls its
 * own page.
 */
@Component({
  imports: [HomeHeaderComponent, IonButtons],
  template: `
    <ion-header home-header header-title="連携" hide-menu>
      <ion-buttons slot="start"><button type="button" class="own-back" (click)="backs = backs + 1">戻る</button></ion-buttons>
      <div class="below">tabs</div>
    </ion-header>
  `,
})
class OwnBackHome {
  backs = 0;
}

/**
 * Both outputs push to one array, so their order is checked along with their presence.
 */
@Component({
  imports: [ModalHeaderComponent],
  template: `<ion-header modal-header header-title="ストーリー" show-list="" (onClose)="calls.push('close')" (onShowList)="calls.push('list')"></ion-header>`,
})
class ListModal {
  calls: string[] = [];
}

@Component({
  imports: [ModalHeaderComponent],
  template: `<ion-header modal-header header-title="ストーリー" (onClose)="calls.push('close')" (onShowList)="calls.push('list')"></ion-header>`,
})
class PlainModal {
  calls: string[] = [];
}

/** Stands in for the app's header navigation: the menu leads to my page; each open ends when the test says. */
class RecordingNavigation implements HeaderNavigation {
  readonly opened: string[] = [];
  private finish: (() => void)[] = [];
  open(target: string): Promise<unknown> | null {
    // With null, changePage returns before it sets its pushing flag, so such a tap does not block
    // the next one.
    if (target !== 'mypage' && target !== 'search') return null;
    this.opened.push(target);
    // The promise resolves only when its stored function is called, which keeps the header in its
    // opening state until then.
    return new Promise((resolve) => this.finish.push(() => resolve(true)));
  }
  finishAll(): void {
    // splice(0) empties the list as it hands it over, so a later call finishes only the opens made
    // since.
    for (const finish of this.finish.splice(0)) finish();
  }
  backFallback(): string | undefined {
    return undefined;
  }
}

async function render<T>(host: Type<T>) {
  const navigation = new RecordingNavigation();
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideIonicAngular(), { provide: HEADER_NAVIGATION, useValue: navigation }],
  });
  const fixture = TestBed.createComponent(host);
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // The header is the host template's only root element, so the first debug child carries the
  // header component.
  return { fixture, element, navigation, header: () => fixture.debugElement.children[0] };
}

/**
 * A timer runs after the pending promise callbacks, so by then changePage has passed its finally
 * block and accepts taps again.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('home-header', () => {
  it.each([
    { case: 'with header-title', host: TitledHome, title: 'ゲーム', logo: false, menu: true, search: false },
    { case: 'without header-title', host: PlainHome, title: null, logo: true, menu: true, search: false },
    { case: 'with hide-menu=""', host: MenulessHome, title: null, logo: true, menu: false, search: false },
    { case: 'with hide-menu="false" show-search', host: MenulessByFalseText, title: null, logo: true, menu: false, search: true },
  ])('$case: title $title, logo $logo, menu button $menu, search button $search', async ({ host, title, logo, menu, search }) => {
    const { element } = await render(host as Type<unknown>);
    // A missing title element gives undefined, turned into null to match the table's value for the
    // logo cases.
    expect(element.querySelector('.home-header-title')?.textContent ?? null).toBe(title);
    const image = element.querySelector<HTMLImageElement>('img.home-header-logo');
    expect(image?.getAttribute('src') ?? null).toBe(logo ? 'assets/common/logo.svg' : null);
    expect(element.querySelector('ion-icon[name="kestu-menu"]') !== null).toBe(menu);
    expect(element.querySelector('ion-button.home-header-search[aria-label="検索"] ion-icon[name="search"]') !== null).toBe(search);
    // Without a default address Ionic shows the back button only above the root of a stack.
    const back = element.querySelector('ion-toolbar ion-buttons[slot="start"] ion-back-button');
    expect(back).not.toBeNull();
    expect(back?.hasAttribute('defaulthref')).toBe(false);
  });

  it('reads the flags from the attributes: show-search present sets search, hide-menu present clears menu', async () => {
    const plain = await render(PlainHome);
    const plainHeader = plain.header().componentInstance as HomeHeaderComponent;
    expect([plainHeader.search(), plainHeader.menu()]).toEqual([false, true]);
    // TestBed refuses new providers once a component has been created, so the second render in one
    // test needs a reset first.
    TestBed.resetTestingModule();
    const flagged = await render(MenulessByFalseText);
    const flaggedHeader = flagged.header().componentInstance as HomeHeaderComponent;
    expect([flaggedHeader.search(), flaggedHeader.menu()]).toEqual([true, false]);
  });

  it('shows what the page puts inside the header under the bar', async () => {
    const { element } = await render(TitledHome);
    const header = element.querySelector('ion-header')!;
    expect([...header.children].map((child) => child.tagName.toLowerCase())).toEqual(['ion-toolbar', 'div']);
    expect(header.lastElementChild?.textContent).toBe('tabs');
  });

  it('a page with its own start buttons has them in the bar in place of the back button, and its content under the bar', async () => {
    const { fixture, element } = await render(OwnBackHome);
    const bar = element.querySelector('ion-toolbar')!;
    // The back button is the fallback content of the start slot, drawn only when the page projects
    // nothing there.
    expect(bar.querySelector('ion-back-button')).toBeNull();
    const own = bar.querySelector<HTMLButtonElement>('ion-buttons[slot="start"] button.own-back')!;
    own.click();
    expect(fixture.componentInstance.backs).toBe(1);
    const header = element.querySelector('ion-header')!;
    // A projected node goes to one slot only, so the page's buttons do not turn up again under the
    // bar.
    expect([...header.children].map((child) => child.tagName.toLowerCase())).toEqual(['ion-toolbar', 'div']);
  });

  it('the menu button opens my page once, however often it is tapped while it opens', async () => {
    const { element, navigation } = await render(PlainHome);
    const menu = element.querySelector<HTMLElement>('.home-header-menu')!;
    menu.click();
    // The pushing flag is set in the same turn as the first click, before the await, so this
    // immediate second click is already ignored.
    menu.click();
    expect(navigation.opened).toEqual(['mypage']);
    navigation.finishAll();
    await settle();
    menu.click();
    expect(navigation.opened).toEqual(['mypage', 'mypage']);
  });
});

@Component({ imports: [HomeHeaderComponent], template: `<ion-header home-header show-search></ion-header>` })
class SearchingHome {}

describe('home-header search button', () => {
  it('opens the search once, however often it is tapped while it opens; the menu button still leads to my page', async () => {
    const { element, navigation } = await render(SearchingHome);
    const search = element.querySelector<HTMLElement>('.home-header-search')!;
    search.click();
    search.click();
    // Both buttons share the one pushing flag, so a menu tap is dropped too while the search is
    // opening.
    element.querySelector<HTMLElement>('.home-header-menu')!.click();
    expect(navigation.opened).toEqual(['search']);
    navigation.finishAll();
    await settle();
    element.querySelector<HTMLElement>('.home-header-menu')!.click();
    expect(navigation.opened).toEqual(['search', 'mypage']);
  });
});

describe('modal-header', () => {
  it.each([
    { case: 'show-list=""', host: ListModal, buttons: ['list', 'close'] },
    { case: 'no show-list', host: PlainModal, buttons: ['close'] },
  ])('$case: the bar has the buttons $buttons, each emitting its output', async ({ host, buttons }) => {
    const { fixture, element } = await render(host as Type<ListModal>);
    expect(element.querySelector('.modal-header-title')?.textContent).toBe('ストーリー');
    const found = [...element.querySelectorAll<HTMLElement>('ion-button')];
    // Cutting the prefix turns "modal-header-list" into "list". Equality also needs that class to
    // be the button's only one.
    expect(found.map((button) => button.className.replace('modal-header-', ''))).toEqual(buttons);
    for (const button of found) button.click();
    // The clicks follow the bar's order, so the calls must equal the button names: list then
    // close, or close alone.
    expect(fixture.componentInstance.calls).toEqual(buttons);
    expect(element.querySelector('.modal-header-list ion-icon')?.getAttribute('name') ?? null).toBe(buttons.includes('list') ? 'kestu-list' : null);
  });
});
