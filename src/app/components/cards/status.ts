export type StatusWord = '読切' | '完結' | '連載中';

/**
 * A game's publication status: a one-shot, else a finished series, else a running one.
 * Any truthy flag counts as set (true, 1, "1"), as the documents mean it.
 */
export function statusWord(game: { single_flag?: unknown; end_flag?: unknown }): StatusWord {
  if (game.single_flag) return '読切';
  if (game.end_flag) return '完結';
  return '連載中';
}
