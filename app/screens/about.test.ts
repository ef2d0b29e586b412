/*
 * Checks the German wording of the storage rows as whole strings, so a changed decimal comma, unit
 * or dash fails it; null stands for a platform that cannot tell.
 */
import { describe, expect, it } from 'vitest';
import { persistedText, storageUsageText } from './about';

describe('the about screen\u2019s storage rows', () => {
  // Units step by 1000, not 1024: 3 400 000 000 bytes must read 3,4 GB.
  it.each([
    [{ usedBytes: 1_234_567, availableBytes: 3_400_000_000 }, '1,2 MB belegt, 3,4 GB frei'],
    [{ usedBytes: 0, availableBytes: 0 }, '0 B belegt, 0 B frei'],
    [{ usedBytes: 850, availableBytes: 1_700_000_000_000 }, '850 B belegt, 1,7 TB frei'],
    [null, 'unbekannt'],
  ])('%o → %s', (estimate, text) => {
    expect(storageUsageText(estimate)).toBe(text);
  });

  it.each([
    [true, 'ja'],
    [false, 'nein – bei Platzmangel darf der Browser die Daten löschen'],
    [null, 'unbekannt'],
  ])('persistent %s → %s', (persisted, text) => {
    expect(persistedText(persisted)).toBe(text);
  });
});
