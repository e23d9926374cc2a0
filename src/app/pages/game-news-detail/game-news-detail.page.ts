import { Component, inject } from '@angular/core';
import { NEWS_ARTICLE_PAGE_IMPORTS, NEWS_ARTICLE_PAGE_TEMPLATE, NewsArticleEntry, NewsArticlePage } from '../../components/news-article/news-article-page';
import { newsId } from '../../services/documents';
import { articleLinkFollower } from '../../shell/links';
import { Navigator } from '../../shell/navigator';
import { GameNewsDetailParams } from './game-news-detail.params';

/** One news item of a game; its share sheet carries no picture. */
@Component({
  selector: 'page-game-news-detail',
  standalone: true,
  imports: NEWS_ARTICLE_PAGE_IMPORTS,
  template: NEWS_ARTICLE_PAGE_TEMPLATE,
})
export class GameNewsDetailPage extends NewsArticlePage {
  readonly entry: NewsArticleEntry = { title: 'お知らせ', screen: 'game-news-detail', read: (api, id) => api.getGameNews(id), sharePicture: false };
  readonly id = newsId(inject(Navigator).params<Partial<GameNewsDetailParams>>().id);
  readonly followLink = articleLinkFollower();
}
