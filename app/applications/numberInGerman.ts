const WORDS: Record<number, [string, string, string]> = {
  0: ['keine', 'keinen', 'kein'],
  1: ['eine', 'einen', 'ein'],
};
const SAME_FOR_ALL = ['', '', 'zwei', 'drei', 'vier', 'fünf', 'sechs', 'sieben', 'acht', 'neun', 'zehn', 'elf', 'zwölf'];

/** A count in words up to twelve, in the given gender ("f", "m", anything else neuter); digits beyond. */
export function numberInGerman(count: number, gender: string): string {
  const forms = WORDS[count];
  if (forms) return forms[gender === 'f' ? 0 : gender === 'm' ? 1 : 2];
  if (Number.isInteger(count) && count >= 2 && count <= 12) return SAME_FOR_ALL[count]!;
  return String(count);
}
