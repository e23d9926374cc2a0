import { ChangeDetectionStrategy, Component, Injector, Type, ViewEncapsulation, inject, input, output } from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { MODAL_PAGE_HOST, ModalPageHost } from '../../shell/modal-page-host';

/** A settings page shown inside the player, above its game: the page's back button comes back here. */
@Component({
  selector: 'player-settings',
  imports: [NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ng-container *ngComponentOutlet="page(); inputs: { isModal: true }; injector: injector" />`,
  // The page shown here is no routed page, so nothing gives it the page frame that the
  // router's outlet would: it gets it from here, filling the layer with its header on top
  // and its content scrolling below, as on My page.
  encapsulation: ViewEncapsulation.None,
  styles: `
    player-settings > * {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      overflow: hidden;
    }
  `,
})
export class PlayerSettingsComponent {
  readonly page = input.required<Type<unknown>>();
  readonly back = output<void>();
  readonly injector = Injector.create({
    providers: [{ provide: MODAL_PAGE_HOST, useValue: { back: () => this.back.emit() } satisfies ModalPageHost }],
    parent: inject(Injector),
  });
}
