import { Injectable, inject } from '@angular/core';
import { AlertServiceProvider } from '../../services/alert.service';
import { LoaderServiceProvider } from '../../services/loader.service';
import { Conflict, Side } from '../../services/save-merge';

/**
 * What the user is asked about a conflict: the question, one line per side (this device's
 * first) as phrases, each phrase kept on one line where it fits, and the two buttons.
 */
export interface ConflictQuestion {
  message: string;
  detail: [string[], string[]];
  choices: [string, string];
}

/** A time as year/month/day hours:minutes:seconds, in the device's time zone. */
export function formatSaveTime(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * A word that must not be broken over two lines: word joiners between its characters hold it
 * together wherever the browser would find a break inside it ("ほかの|端末").
 */
export function unbroken(word: string): string {
  return [...word].join('\u2060');
}

const HERE = 'この端末';
const THERE = 'ほかの端末';

/**
 * One side's line: its label with the save's title, then when it was made and its play time,
 * which is what tells two saves of one title apart. "日時不明" when nothing is known.
 */
function sideLine(label: string, title: string | null, at: number | null, playtime?: string): string[] {
  const parts = [title, at === null ? null : formatSaveTime(at), playtime ? `プレイ時間 ${playtime}` : null].filter((part) => part !== null);
  const [first = '日時不明', ...rest] = parts;
  return [`${label}：${first}`, ...rest];
}

/**
 * The question for a key both devices changed. A slot shows each side's save as the game
 * described it (its title, when it was made to the second, and its play time); any other key
 * shows when this device changed it. The question's sentences keep the two devices' names whole.
 */
export function conflictQuestion(conflict: Conflict): ConflictQuestion {
  const [here, there] = [unbroken(HERE), unbroken(THERE)];
  if (conflict.slot !== null) {
    const { local, server } = conflict;
    return {
      message: `セーブ${conflict.slot}は、${here}と${there}で別々にセーブされています。どちらのセーブを残しますか？選ばなかったセーブは消えます。`,
      detail: [
        sideLine(HERE, local.summary.title, local.summary.savedAt ?? local.at, local.summary.playtime),
        sideLine(THERE, server.summary.title, server.summary.savedAt, server.summary.playtime),
      ],
      choices: ['この端末のセーブを残す', 'ほかの端末のセーブを残す'],
    };
  }
  return {
    message: `ゲームのデータ「${conflict.key}」は、${here}と${there}で別々に書きかえられています。どちらを残しますか？選ばなかったほうは消えます。`,
    detail: [sideLine(HERE, null, conflict.local.at || null), sideLine(THERE, null, null)],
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
