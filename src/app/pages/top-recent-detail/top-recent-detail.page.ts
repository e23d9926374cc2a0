import { Component, inject } from '@angular/core';
import { NEWS_ARTICLE_PAGE_IMPORTS, NEWS_ARTICLE_PAGE_TEMPLATE, NewsArticlePage } from '../../components/news-article/news-article-page';
import { articleLinkFollower } from '../../shell/links';
import { Navigator } from '../../shell/navigator';
import { TopRecentDetailParams } from './top-recent-detail.params';

/** One article of the magazine's news, from the top tab; its share sheet carries the article's picture. */
@Component({
  selector: 'page-top-recent-detail',
  standalone: true,
  imports: NEWS_ARTICLE_PAGE_IMPORTS,
  template: NEWS_ARTICLE_PAGE_TEMPLATE,
})
export class TopRecentDetailPage extends NewsArticlePage {
  constructor() {
    super(
      { title: '最新情報', screen: 'top-recent', read: (api, id) => api.getNewsDetail(id), sharePicture: true },
      inject(Navigator).params<Partial<TopRecentDetailParams>>().id,
      articleLinkFollower(),
    );
  }
}
