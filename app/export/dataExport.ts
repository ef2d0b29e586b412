import type { FormDefinition } from '../capture/formDefinition';

/** The upload of the active application's records to its server. */
export class DataExport {
  readonly baseUrl_: string;
  readonly tableName_: string;
  readonly dataSources_: unknown[];

  constructor(definition: FormDefinition) {
    this.baseUrl_ = typeof definition.form.baseUrl === 'string' ? definition.form.baseUrl : '';
    this.tableName_ = definition.tableName;
    this.dataSources_ = structuredClone(definition.form.dataSources);
  }
}
