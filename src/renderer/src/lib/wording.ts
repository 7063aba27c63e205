// How counts are worded in the pilot's messages and labels.

/** "1 kill", "2 kills": a count with its word, plural unless the count is 1. */
export function counted(n: number, word: string, plural = `${word}s`): string {
  return `${n} ${n === 1 ? word : plural}`
}
