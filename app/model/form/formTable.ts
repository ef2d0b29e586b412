import { createFormTableSql } from '../../storage/formTables';
import type { FieldDefinition } from './formDefinition';

export const columnTypes = ['TEXT', 'INTEGER', 'REAL', 'BOOLEAN'] as const;
export type ColumnType = (typeof columnTypes)[number];

/** The declared type of a field's column: one of the four, anything else is stored as TEXT. */
export function declaredType(type: unknown): ColumnType {
  return (columnTypes as readonly unknown[]).includes(type) ? (type as ColumnType) : 'TEXT';
}

/** Whether a field must not be empty: true, or a non-empty message text. */
export function isRequired(required: unknown): boolean {
  return required === true || (typeof required === 'string' && required !== '');
}

/**
 * The statement that creates an application's form table if it is missing: id, the two flags,
 * then one column per field in order. Names from the configuration are quoted identifiers, and
 * types come only from the allow-list, so nothing of the configuration is pasted into SQL.
 */
export function createFormTableStatement(tableName: string, fields: readonly FieldDefinition[]): string {
  return createFormTableSql(
    tableName,
    fields.map((field) => ({ name: field.name, type: declaredType(field.type), notNull: isRequired(field.required) })),
  );
}
