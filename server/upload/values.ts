/*
 * Converts one uploaded value to what is kept for its column type. convertValue reports a misfit
 * as a result instead of throwing, so the caller can word its own message; null is a successful
 * value, so callers must look at `ok` first.
 */
import type { FieldType, RecordValue } from '../storage/types';

export type Converted = { ok: true; value: RecordValue } | { ok: false };

/**
 * Sixteen digits are enough for 9007199254740991, the largest safe integer; the range check
 * afterwards refuses larger ones.
 */
const INTEGER_TEXT = /^[-+]?\d{1,16}$/;
const REAL_TEXT = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** Text values arrive wrapped in one pair of single quotes; only that pair is removed. */
export function unwrapText(text: string): string {
  return text.length >= 2 && text.startsWith("'") && text.endsWith("'") ? text.slice(1, -1) : text;
}

/** Converts one uploaded value to its column's type, or says it does not fit. */
const NULL: Converted = { ok: true, value: null };
const FAILED: Converted = { ok: false };

export function convertValue(value: unknown, type: FieldType): Converted {
  if (value === null) return NULL;
  switch (type) {
    case 'TEXT':
      if (typeof value === 'string') return { ok: true, value: unwrapText(value) };
      if (typeof value === 'number' && Number.isFinite(value)) return { ok: true, value: String(value) };
      return FAILED;
    case 'INTEGER':
      if (typeof value === 'number' && Number.isSafeInteger(value)) return { ok: true, value };
      // The pattern comes first because Number alone would read an empty text as 0 and "0x10" as
      // 16.
      if (typeof value === 'string' && INTEGER_TEXT.test(value.trim()) && Number.isSafeInteger(Number(value))) return { ok: true, value: Number(value) };
      return FAILED;
    case 'REAL':
      if (typeof value === 'number' && Number.isFinite(value)) return { ok: true, value };
      // "1e999" matches the pattern but becomes Infinity, so the finite check is still needed.
      if (typeof value === 'string' && REAL_TEXT.test(value.trim()) && Number.isFinite(Number(value))) return { ok: true, value: Number(value) };
      return FAILED;
    case 'BOOLEAN':
      if (value === true || value === 1 || value === '1') return { ok: true, value: 1 };
      if (value === false || value === 0 || value === '0') return { ok: true, value: 0 };
      return FAILED;
  }
}
