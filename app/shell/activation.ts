// The activation of an application, wired across the subsystems: the form logic for capture,
// the upload for export, and the read-only facts every subsystem may read.
import { setActivation } from '../applications/activation';
import { setFormHandler } from '../capture/activeHandler';
import { FormHandler } from '../capture/formHandler';
import { setDataExport } from '../export/activeExport';
import { DataExport } from '../export/dataExport';
import { setActiveForm } from '../foundation/activeForm';

export function wireActivation(): void {
  setActivation((definition) => {
    const handler = new FormHandler(definition);
    setFormHandler(handler);
    setActiveForm({ tableName: handler.getTableName(), formName: handler.formName, formDescription: handler.formDescription_, formTitle: handler.formTitle });
    setDataExport(new DataExport(definition));
  });
}
