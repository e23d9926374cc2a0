export { presentAttribute } from './flag';
export { readMark } from './read-mark';
export type { ReadMarkSource } from './read-mark';

export { HomeHeaderComponent, HEADER_TARGETS, headerTargetPage } from './home-header/home-header.component';
export type { HeaderTarget } from './home-header/home-header.component';
export { ModalHeaderComponent } from './modal-header/modal-header.component';

export { RoundButtonComponent, roundButtonClass } from './buttons/round-button.component';
export type { RoundButtonSize } from './buttons/round-button.component';
export { SquareButtonComponent, squareButtonIcon } from './buttons/square-button.component';
export type { SquareButtonSize } from './buttons/square-button.component';
export { SmallButtonComponent } from './buttons/small-button.component';

export { TabListComponent, TabListItemComponent } from './tab-list/tab-list.component';
export { ListNormalComponent, ListNormalItemComponent, listIconAddress } from './list-normal/list-normal.component';
export type { ListIcon } from './list-normal/list-normal.component';

export { TrustedAddressPipe } from './pipes/trusted-address.pipe';
export { TrustedMarkupPipe, purifyMarkup } from './pipes/trusted-markup.pipe';
export { SortByPipe, sortList } from './pipes/sort.pipe';
export { MatchByPipe, matchList } from './pipes/match.pipe';
export { BoundOfPipe, boundList } from './pipes/bound.pipe';
export { ShortDatePipe } from './pipes/short-date.pipe';

export { ThumAComponent } from './cards/thum-a.component';
export { ThumBComponent } from './cards/thum-b.component';
export { ThumDComponent } from './cards/thum-d.component';
export { ThumGComponent } from './cards/thum-g.component';
export { ThumIComponent } from './cards/thum-i.component';
export { statusWord } from './cards/status';
export type { StatusWord } from './cards/status';
export { rankMedal } from './cards/rank';

export { CircleLoaderComponent } from './circle-loader/circle-loader.component';
export { loaderPercent, loaderRotation, megabytesText, loaderGaugeClass } from './circle-loader/loader-gauge';
