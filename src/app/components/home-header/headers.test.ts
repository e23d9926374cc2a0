import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { registerKestuIcons } from '../../shell/icons';
import { Navigator } from '../../shell/navigator';
import { PageEntry, Pages } from '../../shell/page-registry';
import { ModalHeaderComponent } from '../modal-header/modal-header.component';
import { HomeHeaderComponent } from './home-header.component';

registerKestuIcons();

@Component({
  imports: [HomeHeaderComponent],
  template: `<ion-header home-header header-title="ゲーム"><div class="below">tabs</div></ion-header>`,
})
class TitledHome {}

@Component({ imports: [HomeHeaderComponent], template: `<ion-header home-header></ion-header>` })
class PlainHome {}

@Component({ imports: [HomeHeaderComponent], template: `<ion-header home-header hide-menu=""></ion-header>` })
class MenulessHome {}

@Component({ imports: [HomeHeaderComponent], template: `<ion-header home-header hide-menu="false" show-search></ion-header>` })
class MenulessByFalseText {}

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

/** Stands in for the shell's Navigator: records each push and lets the test decide when it ends. */
class RecordingNavigator {
  readonly pushed: string[] = [];
  private finish: (() => void)[] = [];
  pushRoot(page: PageEntry): Promise<boolean> {
    this.pushed.push(page.name);
    return new Promise((resolve) => this.finish.push(() => resolve(true)));
  }
  finishAll(): void {
    for (const finish of this.finish.splice(0)) finish();
  }
}

async function render<T>(host: Type<T>) {
  const navigator = new RecordingNavigator();
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideIonicAngular(), { provide: Navigator, useValue: navigator }],
  });
  const fixture = TestBed.createComponent(host);
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, element, navigator, header: () => fixture.debugElement.children[0] };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('home-header', () => {
  it.each([
    { case: 'with header-title', host: TitledHome, title: 'ゲーム', logo: false, menu: true },
    { case: 'without header-title', host: PlainHome, title: null, logo: true, menu: true },
    { case: 'with hide-menu=""', host: MenulessHome, title: null, logo: true, menu: false },
    { case: 'with hide-menu="false"', host: MenulessByFalseText, title: null, logo: true, menu: false },
  ])('$case: title $title, logo $logo, menu button $menu', async ({ host, title, logo, menu }) => {
    const { element } = await render(host as Type<unknown>);
    expect(element.querySelector('.home-header-title')?.textContent ?? null).toBe(title);
    const image = element.querySelector<HTMLImageElement>('img.home-header-logo');
    expect(image?.getAttribute('src') ?? null).toBe(logo ? 'assets/common/logo.svg' : null);
    expect(element.querySelector('ion-icon[name="kestu-menu"]') !== null).toBe(menu);
    // Without a default address Ionic shows the back button only above the root of a stack.
    const back = element.querySelector('ion-toolbar ion-buttons[slot="start"] ion-back-button');
    expect(back).not.toBeNull();
    expect(back?.hasAttribute('defaulthref')).toBe(false);
  });

  it('reads the flags from the attributes: show-search present sets search, hide-menu present clears menu', async () => {
    const plain = await render(PlainHome);
    const plainHeader = plain.header().componentInstance as HomeHeaderComponent;
    expect([plainHeader.search(), plainHeader.menu()]).toEqual([false, true]);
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

  it('the menu button opens my page on the root stack once, however often it is tapped during the push', async () => {
    const { element, navigator } = await render(PlainHome);
    const menu = element.querySelector<HTMLElement>('.home-header-menu')!;
    menu.click();
    menu.click();
    expect(navigator.pushed).toEqual([Pages.MypageHomePage.name]);
    navigator.finishAll();
    await settle();
    menu.click();
    expect(navigator.pushed).toEqual([Pages.MypageHomePage.name, Pages.MypageHomePage.name]);
  });

  it.each(['search', 'top', ''])('changePage("%s") leads nowhere yet', async (target) => {
    const { header, navigator } = await render(PlainHome);
    await (header().componentInstance as HomeHeaderComponent).changePage(target);
    expect(navigator.pushed).toEqual([]);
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
    expect(found.map((button) => button.className.replace('modal-header-', ''))).toEqual(buttons);
    for (const button of found) button.click();
    expect(fixture.componentInstance.calls).toEqual(buttons);
    expect(element.querySelector('.modal-header-list ion-icon')?.getAttribute('name') ?? null).toBe(buttons.includes('list') ? 'kestu-list' : null);
  });
});
