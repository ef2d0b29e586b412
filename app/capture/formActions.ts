// The actions that an application's form markup may call (its inline handlers name them). The
// form handler implements every one, so a name without an implementation does not compile.

export const formActionNames = ['clearForm', 'takePhoto', 'possiblySave', 'deleteById', 'updateById'] as const;

export type FormActionName = (typeof formActionNames)[number];

export type FormActions = Record<FormActionName, () => void>;
