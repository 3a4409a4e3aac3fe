/** The index of a single-choice list with nothing selected (the lists are shorter than this). */
export const NONE_SELECTED = 20;

/** A tap on a choice: selects its position, or clears the selection when it is the selected one. */
export function toggledIndex(current: number, position: number): number {
  return current === position ? NONE_SELECTED : position;
}
