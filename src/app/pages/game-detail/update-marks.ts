import { signal } from '@angular/core';
import type { Id, StoryRecord } from '../../services/documents';

/** The key of a story among the marks: its number as text ("3" and 3 are one story). */
const markOf = (storyNo: Id) => String(storyNo);

/**
 * Which of the stories shown have a newer version than the one installed, for the badge on
 * their cards. Each look asks about the stories given, and replaces the marks once all have
 * answered; a look that a newer one overtook changes nothing.
 */
export class UpdateMarks {
  private readonly marks = signal<ReadonlySet<string>>(new Set());
  private looks = 0;

  constructor(private readonly isNewer: (gameSlug: string, storyNo: Id, gameFile: string) => Promise<boolean>) {}

  has(story: StoryRecord): boolean {
    return this.marks().has(markOf(story.story_no));
  }

  async look(gameSlug: string, stories: readonly StoryRecord[]): Promise<void> {
    const look = ++this.looks;
    const found = new Set<string>();
    await Promise.all(
      stories.map(async (story) => {
        if (await this.isNewer(gameSlug, story.story_no, story.game_file).catch(() => false)) found.add(markOf(story.story_no));
      }),
    );
    if (look === this.looks) this.marks.set(found);
  }
}
