import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { Navigator } from './navigator';
import { NoParams, PageEntry } from './page-registry';

interface ArticleParams {
  id: number;
  from?: string;
}

const article = { name: 'ArticlePage', segment: 'article' } as PageEntry<ArticleParams>;
const plain = { name: 'PlainPage', segment: 'plain' } as PageEntry<NoParams>;
const home = { name: 'HomePage', segment: 'top-home' } as PageEntry<NoParams>;

function setUp(url: string) {
  const forward: { url: string; params: unknown }[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: { url, currentNavigation: () => null } },
      {
        provide: NavController,
        useValue: {
          navigateForward: async (to: string, extras: { state: { params: unknown } }) => {
            forward.push({ url: to, params: extras.state.params });
            return true;
          },
        },
      },
    ],
  });
  return { navigator: TestBed.inject(Navigator), forward };
}

describe('Navigator', () => {
  it('pushes with the page parameters its entry declares, and a page without any takes none', async () => {
    const { navigator, forward } = setUp('/mypage-home');
    await navigator.push(article, { id: 7 });
    await navigator.pushRoot(plain);
    await navigator.pushInTab(home, article, { id: 8, from: 'top' });
    expect(forward).toEqual([
      { url: '/article', params: { id: 7 } },
      { url: '/plain', params: {} },
      { url: '/tabs/top-home/article', params: { id: 8, from: 'top' } },
    ]);
  });

  it('refuses, at compile time, a push with parameters other than the page declares', () => {
    const { navigator } = setUp('/');
    const pushes = [
      // @ts-expect-error the article needs its id
      () => navigator.push(article),
      // @ts-expect-error an id is a number
      () => navigator.push(article, { id: '7' }),
      // @ts-expect-error the page takes no parameters
      () => navigator.pushRoot(plain, { id: 7 }),
      // @ts-expect-error a field the page does not know
      () => navigator.pushInTab(home, article, { id: 7, page: 2 }),
    ];
    expect(pushes).toHaveLength(4);
  });
});
