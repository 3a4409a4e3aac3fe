import { encodeDayRecord, type DayRecord } from "./dayRecord";
import { stampMs } from "./hybridClock";

/** A version whose stamp cannot be read is older than any whose stamp can. */
function stampOrder(day: DayRecord): number {
  const ms = stampMs(day.updated_at);
  return Number.isNaN(ms) ? -Infinity : ms;
}

/**
 * Which of two versions of one day is the later: the later clock stamp, then the greater device id,
 * then (for two versions that claim the same change but differ, which no sound device writes) the
 * greater text, so that every device picks the same one whatever order it sees them in.
 */
export function compareDayVersions(a: DayRecord, b: DayRecord): number {
  const [stampA, stampB] = [stampOrder(a), stampOrder(b)];
  if (stampA !== stampB) return stampA < stampB ? -1 : 1;
  if (a.device !== b.device) return a.device < b.device ? -1 : 1;
  const [textA, textB] = [encodeDayRecord(a), encodeDayRecord(b)];
  return textA === textB ? 0 : textA < textB ? -1 : 1;
}

/**
 * The outcome of merging one day: the device's version stands (and the backup should get it), the
 * backup's replaces it, or both hold the same version. A deleted day is a version like any other:
 * a deletion after an edit removes the day, an entry after a deletion brings it back.
 */
export type DayMerge = { winner: "device" | "backup" | "same"; day: DayRecord };

export function mergeDay(onDevice: DayRecord | undefined, inBackup: DayRecord): DayMerge {
  if (onDevice === undefined) return { winner: "backup", day: inBackup };
  if (onDevice.date_at !== inBackup.date_at) throw new RangeError(`The days ${onDevice.date_at} and ${inBackup.date_at} are not one day`);
  const order = compareDayVersions(onDevice, inBackup);
  if (order === 0) return { winner: "same", day: onDevice };
  return order > 0 ? { winner: "device", day: onDevice } : { winner: "backup", day: inBackup };
}
