import { Component } from '@angular/core';
import { TOP_RECENT_ARTICLE, NEWS_ARTICLE_PAGE_IMPORTS, NEWS_ARTICLE_PAGE_TEMPLATE, newsArticlePage } from '../../components/news-article/news-article-page';
import { articleLinkFollower } from '../../shell/links';

/** One article of the magazine's news, from the top tab; its share sheet carries the article's picture. */
@Component({ selector: 'page-top-recent-detail', standalone: true, imports: NEWS_ARTICLE_PAGE_IMPORTS, template: NEWS_ARTICLE_PAGE_TEMPLATE })
export class TopRecentDetailPage extends newsArticlePage(TOP_RECENT_ARTICLE, articleLinkFollower) {}
