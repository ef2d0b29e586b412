import { expect } from 'vitest';
import type { LayerConfigFailureCode, LayerResult } from './failures';

/** JSON text of a value, for building inputs and expected outputs of the layer rewrites. */
export const json = (value: unknown): string => JSON.stringify(value);

/** The value of a result that must have succeeded. */
export function valueOf<T>(result: LayerResult<T>): T {
  if (!result.ok) throw new Error(`unexpected failure ${result.failure.code}: ${result.failure.message}`);
  return result.value;
}

/** Asserts a failure of the given code at the given place and returns its message. */
export function expectFailure<T>(result: LayerResult<T>, code: LayerConfigFailureCode, path?: string): string {
  expect(result.ok).toBe(false);
  if (result.ok) return '';
  expect(result.failure.code).toBe(code);
  if (path !== undefined) expect(result.failure.path).toBe(path);
  return result.failure.message;
}
