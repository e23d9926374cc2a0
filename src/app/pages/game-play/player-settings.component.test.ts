/*
 * Renders PlayerSettingsComponent around a small page and checks both directions of the link: the
 * isModal input goes down through the outlet, and a click on the page's button comes up through
 * the injected host as the back output.
 */
import { Component, inject, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MODAL_PAGE_HOST } from '../../shell/modal-page-host';
import { PlayerSettingsComponent } from './player-settings.component';

/** A page made to be shown in a modal's own layer: it says how it was shown, and has a back button. */
@Component({
  template: `<span class="shown">{{ isModal() ? 'in a layer' : 'on its own' }}</span><button type="button" (click)="host.back()">戻る</button>`,
})
class LayerPage {
  readonly isModal = input(false);
  readonly host = inject(MODAL_PAGE_HOST);
}

describe('PlayerSettingsComponent', () => {
  it('shows the page as one in a layer, and its back button comes back out as "back"', async () => {
    const fixture = TestBed.createComponent(PlayerSettingsComponent);
    // The page input is required, so it has to be set before the first render reads it.
    fixture.componentRef.setInput('page', LayerPage);
    const backs: unknown[] = [];
    fixture.componentInstance.back.subscribe(() => backs.push('back'));
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.shown')?.textContent).toBe('in a layer');
    element.querySelector('button')!.click();
    expect(backs).toEqual(['back']);
  });
});
