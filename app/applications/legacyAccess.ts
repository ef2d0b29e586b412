// Server access records written before they named their application carry only the `form`
// value of the address. This rule decides which of them can be given to an installed
// application without doubt; any other stays unused rather than go to the wrong server.

export interface LegacyRecord {
  rowid: number;
  formName: string;
}

export interface DisplayName {
  tableName: string;
  displayName: string;
}

/** The `form` value as the address carried it and, where it is percent-encoded, decoded. */
function readings(formName: string): string[] {
  try {
    const decoded = decodeURIComponent(formName);
    return decoded === formName ? [formName] : [formName, decoded];
  } catch {
    return [formName];
  }
}

/**
 * The legacy record of an application: the one whose form value (or its decoded text) is the
 * application's display name, when no other record names that display name and no other
 * application has it. Null when there is none or the match is not unique.
 */
export function legacyRecordOf(tableName: string, records: readonly LegacyRecord[], names: readonly DisplayName[]): LegacyRecord | null {
  const own = names.find((n) => n.tableName === tableName);
  if (!own || own.displayName === '') return null;
  if (names.some((n) => n.tableName !== tableName && n.displayName === own.displayName)) return null;
  const matching = records.filter((record) => readings(record.formName).includes(own.displayName));
  if (matching.length !== 1) return null;
  // A record whose form value fits the display name of another application too is not unique either.
  const record = matching[0]!;
  const fits = names.filter((n) => readings(record.formName).includes(n.displayName));
  return fits.length === 1 ? record : null;
}

/** Whether two addresses name the same server: scheme, host and port. */
export function sameOrigin(a: string, b: string): boolean {
  try {
    const [x, y] = [new URL(a), new URL(b)];
    return /^https?:$/.test(x.protocol) && x.origin === y.origin;
  } catch {
    return false;
  }
}
