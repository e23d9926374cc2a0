import { ChangeDetectionStrategy, Component, Injector, Type, inject, input, output } from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { MODAL_PAGE_HOST, ModalPageHost } from '../../shell/modal-page-host';

/** A settings page shown inside the player, above its game: the page's back button comes back here. */
@Component({
  selector: 'player-settings',
  imports: [NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ng-container *ngComponentOutlet="page(); inputs: { isModal: true }; injector: injector" />`,
})
export class PlayerSettingsComponent {
  readonly page = input.required<Type<unknown>>();
  readonly back = output<void>();
  readonly injector = Injector.create({
    providers: [{ provide: MODAL_PAGE_HOST, useValue: { back: () => this.back.emit() } satisfies ModalPageHost }],
    parent: inject(Injector),
  });
}
