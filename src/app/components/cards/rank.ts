/** The medal picture of a rank (counted from 1): ranks 1 to 3 have one, the rest none. */
export function rankMedal(rank: number): string | null {
  return Number.isInteger(rank) && rank >= 1 && rank <= 3 ? `assets/icon/rank0${rank}.svg` : null;
}
