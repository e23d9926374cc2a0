import { Component, DestroyRef, WritableSignal, computed, inject, signal } from '@angular/core';
import { IonContent, ViewWillEnter } from '@ionic/angular';
import { ThumBComponent } from '../../components/cards/thum-b.component';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { TabListComponent, TabListItemComponent } from '../../components/tab-list/tab-list.component';
import { ExternalLinkService } from '../../services/external-link.service';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { isEqualObject } from '../../services/api.service';
import { ContentService } from '../../services/content.service';
import { DocumentState, isLoaded } from '../../services/document-state';
import { GameRecord, Rankings, readRankings } from '../../services/documents';
import { EventBus } from '../../services/event-bus';
import { RankSlot } from '../../services/rankings';
import { Tab, TAB_SHELL } from '../../shell/tab-shell';
import { gameLinkTarget } from '../../shell/links';
import { RANKING_LABELS, RankingLists, computedRankings, readTopInfoRankings } from './ranking-home.rules';

/**
 * The weekly and the overall top five, root of the fourth tab that the tab bar does not offer.
 * Both lists are written by the ranking computed from the game list and by the top-info
 * document, whichever answers last; a place whose game is unknown stays empty, so ranks never move.
 */
@Component({
  selector: 'page-ranking-home',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, TabListComponent, TabListItemComponent, ThumBComponent],
  template: `
    <ion-header home-header>
      <tab-list>
        @for (label of labels; track $index) {
          <tab-list-item [class.active]="tabPage() === $index" (click)="tabPage.set($index)">{{ label }}</tab-list-item>
        }
      </tab-list>
    </ion-header>
    <ion-content class="kestu-grey-page">
      @if (tabPage() === 0) {
        <p class="ranking-term" data-test="ranking-term">集計期間: {{ weekTerm() }}</p>
      }
      <div class="kestu-card" data-test="ranking-list">
        @for (game of gameList()[tabPage()]; track $index) {
          @if (game) {
            <thum-b [game]="game" [index]="$index + 1" (click)="changeTab(game.game_category_slug)" />
          } @else {
            <div class="ranking-empty" aria-hidden="true"></div>
          }
        }
      </div>
    </ion-content>
  `,
  styles: `
    .ranking-term {
      margin: 12px 16px 0;
      font-size: 12px;
      color: var(--kestu-grey-text);
    }
    .ranking-empty {
      height: 92px;
      border-bottom: 1px solid var(--kestu-line);
    }
  `,
})
export class RankingHomePage implements ViewWillEnter {
  private readonly content = inject(ContentService);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly bus = inject(EventBus);
  private readonly shell = inject(TAB_SHELL);
  private readonly outside = inject(ExternalLinkService);
  private readonly destroyRef = inject(DestroyRef);

  readonly labels = RANKING_LABELS;
  /** 0 weekly, 1 overall; kept across activations. */
  readonly tabPage = signal(0);
  private readonly weekly = signal<RankSlot[]>([]);
  private readonly overall = signal<RankSlot[]>([]);
  readonly gameList = computed(() => [this.weekly(), this.overall()] as const);
  /** The period of the weekly ranking. */
  readonly weekTerm = signal('');

  private readonly allGameList = new DocumentState<GameRecord[]>([], this.destroyRef);
  private readonly rankings = new DocumentState<Rankings>(readRankings(null), this.destroyRef);
  private readonly topInfo = new DocumentState<RankingLists>([[], []], this.destroyRef);

  ionViewWillEnter(): void {
    this.analytics.setPageView('ranking-home');
    void this.generateRankings();
    void this.showTopInfo();
  }

  /** A ranked game opens in the game tab; an outside address in the phone's browser. */
  changeTab(slug: string): void {
    const target = gameLinkTarget(slug);
    if (target === null) return;
    if ('address' in target) {
      void this.outside.open(target.address);
      return;
    }
    this.shell.select(Tab.Game);
    this.bus.publish('change-tab', Tab.Game, target.game);
  }

  /** The ranking from the slugs, once the game list and then the rankings have answered. */
  private async generateRankings(): Promise<void> {
    if (!isLoaded(await this.allGameList.load(() => this.content.gameList()))) return;
    if (!isLoaded(await this.rankings.load(() => this.content.rankings()))) return;
    const rankings = this.rankings.value();
    this.weekTerm.set(rankings.week_term);
    const [weekly, overall] = computedRankings(rankings, this.allGameList.value());
    replaceList(this.weekly, weekly);
    replaceList(this.overall, overall);
  }

  private async showTopInfo(): Promise<void> {
    if (!isLoaded(await this.topInfo.load(() => this.content.topInfo(readTopInfoRankings)))) return;
    const [weekly, overall] = this.topInfo.value();
    replaceList(this.weekly, weekly);
    replaceList(this.overall, overall);
  }
}

/** Replaces a shown list only when the new one differs, so that unchanged cards are not drawn again. */
function replaceList(shown: WritableSignal<RankSlot[]>, next: RankSlot[]): void {
  if (!isEqualObject(shown(), next)) shown.set(next);
}
