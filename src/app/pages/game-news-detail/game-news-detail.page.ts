import { Component } from '@angular/core';
import { GAME_NEWS_ARTICLE, NEWS_ARTICLE_PAGE_IMPORTS, NEWS_ARTICLE_PAGE_TEMPLATE, newsArticlePage } from '../../components/news-article/news-article-page';
import { articleLinkFollower } from '../../shell/links';

/** One news item of a game; its share sheet carries no picture. */
@Component({ selector: 'page-game-news-detail', standalone: true, imports: NEWS_ARTICLE_PAGE_IMPORTS, template: NEWS_ARTICLE_PAGE_TEMPLATE })
export class GameNewsDetailPage extends newsArticlePage(GAME_NEWS_ARTICLE, articleLinkFollower) {}
