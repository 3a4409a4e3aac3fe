/**
 * The ten moods in their fixed order: a mood's position links the tracker's words, the content's
 * mood screens and the guidance. Each has its picture (under assets/icons/) and counts as a good
 * day or a down day in the weekly statistics. Every list of moods is derived from this table.
 */
const MOODS = [
  { word: "Happy", icon: "happy", day: "good" },
  { word: "Sad", icon: "sad", day: "down" },
  // Excited has no picture of its own and shows the happy one.
  { word: "Excited", icon: "happy", day: "good" },
  { word: "Lonely", icon: "lonely", day: "down" },
  { word: "Grateful", icon: "grateful", day: "good" },
  { word: "Frustrated", icon: "frustrated", day: "down" },
  { word: "Hopeful", icon: "hopeful", day: "good" },
  { word: "Overwhelmed", icon: "overwhelmed", day: "down" },
  { word: "Calm", icon: "calm", day: "good" },
  { word: "Scared", icon: "scared", day: "down" },
] as const satisfies readonly { word: string; icon: string; day: "good" | "down" }[];

export type MoodWord = (typeof MOODS)[number]["word"];

/** The words as the tracker logs them. */
export const MOOD_WORDS: readonly MoodWord[] = MOODS.map((mood) => mood.word);

/** The words in lower case: the keys of the content's mood screens. */
export const MOOD_KEYS: readonly string[] = MOOD_WORDS.map((word) => word.toLowerCase());

/** Each mood's picture name, in the table's order. */
export const MOOD_ICONS: readonly string[] = MOODS.map((mood) => mood.icon);

/** The keys of the moods that make a good day, and of those that make a down day. */
export const GOOD_MOOD_KEYS: readonly string[] = MOODS.filter((mood) => mood.day === "good").map((mood) => mood.word.toLowerCase());
export const DOWN_MOOD_KEYS: readonly string[] = MOODS.filter((mood) => mood.day === "down").map((mood) => mood.word.toLowerCase());

/** Whether a value is a number of the tracker's scale: a whole number from 1 to 10. */
export function isMoodScale(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 10;
}

/** Logged instead of a word; the apostrophe is U+2019. */
export const I_DONT_KNOW = "I Don\u2019t Know";

/** Whether a text is one of the ten words, as written. */
export function isMoodWord(text: string): text is MoodWord {
  return (MOOD_WORDS as readonly string[]).includes(text);
}
