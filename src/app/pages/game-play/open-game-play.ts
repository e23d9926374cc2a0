import { ModalController } from '@ionic/angular';
import { GameRecord, isRecord, readGame } from '../../services/documents';
import { GamePlayParams } from './game-play.params';

/** The player being opened or shown, so that a second tap while it opens does not stack another. */
let shown: Promise<GameRecord | null> | null = null;

/**
 * Presents the player as a modal page over whatever is shown, and completes when it has
 * closed: with the recommended game picked inside it, or null. While a player is being
 * opened or is open, asking again gives that same player's outcome.
 *
 *   const picked = await openGamePlay(inject(ModalController), params);
 */
export function openGamePlay(modals: ModalController, params: GamePlayParams): Promise<GameRecord | null> {
  if (shown) return shown;
  const playing = play(modals, params);
  shown = playing;
  const forget = () => (shown = null);
  playing.then(forget, forget);
  return playing;
}

async function play(modals: ModalController, params: GamePlayParams): Promise<GameRecord | null> {
  const component = await import('./game-play.page').then((m) => m.GamePlayPage);
  const modal = await modals.create({ component, componentProps: { ...params }, htmlAttributes: { 'aria-label': `${params.gameName}のプレイ` } });
  await modal.present();
  const { data } = await modal.onDidDismiss();
  return isRecord(data) ? readGame(data) : null;
}
