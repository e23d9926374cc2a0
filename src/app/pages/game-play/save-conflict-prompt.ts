import { Injectable, inject } from '@angular/core';
import { AlertServiceProvider } from '../../services/alert.service';
import { LoaderServiceProvider } from '../../services/loader.service';
import { Conflict, Side } from '../../services/save-merge';

/** What the user is asked about a conflict: the question, one line per side, and the two buttons (this device's first). */
export interface ConflictQuestion {
  message: string;
  detail: [string, string];
  choices: [string, string];
}

/** A time as year/month/day hours:minutes, in the device's time zone. */
export function formatSaveTime(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The question for a key both devices changed. A slot shows each side's save as the game
 * described it (its title and when it was made); any other key shows when this device
 * changed it.
 */
export function conflictQuestion(conflict: Conflict): ConflictQuestion {
  const side = (label: string, title: string | null, at: number | null) =>
    `${label}：${[title, at === null ? null : formatSaveTime(at)].filter((part) => part !== null).join(' ') || '日時不明'}`;
  if (conflict.slot !== null) {
    const { local, server } = conflict;
    return {
      message: `セーブ${conflict.slot}は、この端末とほかの端末で別々にセーブされています。どちらのセーブを残しますか？選ばなかったセーブは消えます。`,
      detail: [
        side('この端末', local.summary.title, local.summary.savedAt ?? local.at),
        side('ほかの端末', server.summary.title, server.summary.savedAt),
      ],
      choices: ['この端末のセーブを残す', 'ほかの端末のセーブを残す'],
    };
  }
  return {
    message: `ゲームのデータ「${conflict.key}」は、この端末とほかの端末で別々に書きかえられています。どちらを残しますか？選ばなかったほうは消えます。`,
    detail: [side('この端末', null, conflict.local.at || null), side('ほかの端末', null, null)],
    choices: ['この端末のデータを残す', 'ほかの端末のデータを残す'],
  };
}

/** Asks the user, in the app's dialog, which side of a conflict to keep; the start's loading overlay steps aside meanwhile. */
@Injectable()
export class SaveConflictPrompt {
  private readonly alerts = inject(AlertServiceProvider);
  private readonly loader = inject(LoaderServiceProvider);

  readonly choose = async (conflict: Conflict): Promise<Side> => {
    const question = conflictQuestion(conflict);
    await this.loader.dismiss();
    try {
      const picked = await this.alerts.choose(question.message, question.detail, question.choices);
      return picked === 0 ? 'local' : 'server';
    } finally {
      void this.loader.call('Loading');
    }
  };
}
