// The actions that an application's form markup may call (its inline handlers name them). The
// form handler implements every one, so a name without an implementation does not compile.

export type FormActionName = 'clearForm' | 'takePhoto' | 'possiblySave' | 'deleteById' | 'updateById';

export type FormActions = Record<FormActionName, () => void>;
