import type { FormDefinition } from '../capture/formHandler';

/** The upload of the active application's records. */
export class DataExport {
  readonly baseUrl_: string;

  constructor(readonly definition: FormDefinition) {
    this.baseUrl_ = definition.form.baseUrl ?? '';
  }
}
