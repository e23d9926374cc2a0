import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, ViewWillEnter } from '@ionic/angular';
import { defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { ListNormalComponent, ListNormalItemComponent } from '../../components/list-normal/list-normal.component';
import { debugLog } from '../../platform/debug-log';
import { DeviceService } from '../../services/device.service';
import { ExternalLinkService } from '../../services/external-link.service';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { NotificationServiceProvider } from '../../services/notification.service';
import { SettingServiceProvider } from '../../services/setting.service';
import { UserServiceProvider } from '../../services/user.service';
import { Navigator } from '../../shell/navigator';
import { DEFAULT_VERSION_TEXT, mypageTarget, notificationSwitch, topicAction, versionText } from './mypage-home.rules';

/**
 * The user's own page, pushed on the root stack above the tabs: the download history, the
 * server-save link and data deletion, the push switch, the information pages, outside links
 * and the app's version.
 */
@Component({
  selector: 'page-mypage-home',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, ListNormalComponent, ListNormalItemComponent],
  // The switch is Ionic's own element, defined by this page, so that the page's code rather
  // than the app's first download carries it (and Angular's forms, which its wrapper needs).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './mypage-home.page.html',
  styleUrl: './mypage-home.page.css',
})
export class MypageHomePage implements OnInit, ViewWillEnter {
  private readonly user = inject(UserServiceProvider);
  private readonly notification = inject(NotificationServiceProvider);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly navigator = inject(Navigator);
  private readonly outside = inject(ExternalLinkService);
  private readonly device = inject(DeviceService);
  readonly links = inject(SettingServiceProvider).links;

  readonly isAbleToNotify = signal(false);
  readonly appVersionText = signal(DEFAULT_VERSION_TEXT);

  /** Counts the user's changes of the switch: a stored wish read before one of them is out of date. */
  private switchChanges = 0;
  private opening = false;

  ngOnInit(): void {
    this.device.appVersion().then(
      (version) => this.appVersionText.update((shown) => versionText(version, shown)),
      (error: unknown) => debugLog('the app version is not known', error),
    );
  }

  ionViewWillEnter(): void {
    this.analytics.setPageView('mypage-home');
    const changes = this.switchChanges;
    void this.user.getNotificationStatus().then((stored) => {
      if (changes === this.switchChanges) this.isAbleToNotify.update((shown) => notificationSwitch(shown, stored));
    });
  }

  /** Pushes a page of My page by name, or opens any other target in the phone's browser; once per double tap. */
  openPage(target: string): void {
    if (this.opening) return;
    this.opening = true;
    const open = mypageTarget(target);
    const opened: Promise<unknown> =
      'page' in open ? this.navigator.pushRoot(open.page) : this.outside.open(open.address);
    opened.catch((error: unknown) => debugLog(`opening ${target} failed`, error)).finally(() => (this.opening = false));
  }

  /** The user turned the switch: only a change of the user's reaches here, never one the page made. */
  constructor() {
    defineIonToggle();
  }

  /** The switch's own change event. */
  toggled(event: Event): void {
    this.switchChanged((event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  switchChanged(checked: boolean): void {
    this.switchChanges++;
    this.isAbleToNotify.set(checked);
    this.updateNofiricationStatus();
  }

  /** Stores the wish first, then subscribes or unsubscribes; neither outcome is told. */
  updateNofiricationStatus(): void {
    const wanted = this.isAbleToNotify();
    this.user.setNotificaitonStatus(wanted);
    if (topicAction(wanted) === 'subscribe') this.notification.subscribeToAllUserTopics();
    else this.notification.unsubscribeToAllUserTopics();
  }
}
