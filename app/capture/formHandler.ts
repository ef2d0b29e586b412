/** The form definition of an application, as far as the app reads it. */
export interface FormDefinition {
  tableName: string;
  user_kmls?: string[];
  form: {
    name?: string;
    title?: string;
    description?: string;
    baseUrl?: string;
    defaultGeometry?: string;
    enforceGeometry?: unknown;
    dataSources: unknown[];
    marker: { outputFormat: unknown[] };
    [key: string]: unknown;
  };
}

/** The form logic of the active application. */
export class FormHandler {
  readonly tableName_: string;
  readonly formName_: string;
  readonly formTitle: string;
  readonly formDescription_: string;

  constructor(readonly definition: FormDefinition) {
    this.tableName_ = definition.tableName;
    this.formName_ = definition.form.name ?? '';
    this.formTitle = definition.form.title ?? '';
    this.formDescription_ = definition.form.description ?? '';
  }

  get formName(): string {
    return this.formName_;
  }

  getTableName(): string {
    return this.tableName_;
  }

  getFormName(): string {
    return this.formName_;
  }
}
