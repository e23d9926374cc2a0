import { Component, inject } from '@angular/core';
import { NEWS_ARTICLE_PAGE_IMPORTS, NEWS_ARTICLE_PAGE_TEMPLATE, NewsArticleEntry, NewsArticlePage } from '../../components/news-article/news-article-page';
import { newsId } from '../../services/documents';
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
  readonly entry: NewsArticleEntry = { title: '最新情報', screen: 'top-recent', read: (api, id) => api.getNewsDetail(id), sharePicture: true };
  readonly id = newsId(inject(Navigator).params<Partial<TopRecentDetailParams>>().id);
  readonly followLink = articleLinkFollower();
}
