/*
 * Reads an application folder from disk, checks its contents and returns the file texts in one
 * map, ready to be stored; nothing here writes anything. The required files are read first, then
 * the optional ones, and only then is form.json parsed, because it names the KML files that must
 * be read as well. Contents that rule out publishing throw a PublishError, while a doubtful server
 * address only adds to a warnings list that is created per call and handed down to the form check.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { FIELD_TYPES, type FieldType, type PublishInput } from '../storage/types';
import { isIdentifier } from '../upload/validate';

export const REQUIRED_FILES = ['form.json', 'form.html', 'client.json', 'layers.json'] as const;
export const OPTIONAL_FILES = ['copyright.html'] as const;
/**
 * The limit is compared with the size from statSync before the file is read, so an oversized file
 * is never loaded. A file of exactly 10,485,760 bytes still passes.
 */
const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** KML names travel unencoded in the download body, so they keep to URL-safe characters. */
const KML_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;
const LAYER_ID = /^[-_a-zA-Z0-9]+$/;
/**
 * Compared as a whole string, trailing slash included, and treated like an empty baseUrl.
 */
const NO_SERVER = 'http://localhost.localdomain/';
/**
 * The app stores the address's form value as it stands and later finds the application by its
 * display name, so the name must read the same raw and decoded: none of & = ? / # % + in it.
 */
const FORM_NAME = /^[^&=?/#%+\s](?:[^&=?/#%+]*[^&=?/#%+\s])?$/;

export interface PreparedApplication {
  /**
   * Its files map holds texts by name: top-level files under their plain name, KML files under
   * "/user_kmls/" plus their name.
   */
  input: PublishInput;
  warnings: string[];
}

/**
 * A class of its own lets callers tell a rejected folder from other errors with instanceof.
 */
export class PublishError extends Error {}

/**
 * typeof also answers "object" for null and arrays, so both are excluded before properties are
 * read by name.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readText(path: string, name: string): string {
  const info = statSync(path);
  if (!info.isFile()) throw new PublishError(`${name} ist keine Datei.`);
  if (info.size > MAX_FILE_BYTES) throw new PublishError(`${name} ist größer als 10 MB.`);
  const bytes = readFileSync(path);
  // fatal makes invalid UTF-8 throw instead of slipping replacement characters into the text.
  // ignoreBOM: false removes a leading byte order mark, which JSON.parse would otherwise reject.
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  if (text.trim() === '') throw new PublishError(`${name} ist leer.`);
  return text;
}

function parseJson(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new PublishError(`${name} ist kein gültiges JSON.`);
  }
}

/** The same check the app makes before it stores a layer configuration. */
export function layerIdsValid(config: unknown): boolean {
  if (!isObject(config)) return false;
  for (const group of ['baseLayers', 'featureLayers', 'fixedFeatureLayers', 'queryLayers']) {
    const list = config[group];
    // A group may be missing, but one that is present must be an array, so null fails here.
    if (list === undefined) continue;
    if (!Array.isArray(list)) return false;
    for (const entry of list) {
      // Entries that are not objects or have no id pass. Others are tested as text: the number 7
      // becomes "7" and passes, while "layer 1" fails for its space and "" for having no
      // character.
      if (isObject(entry) && 'id' in entry && !LAYER_ID.test(String(entry.id))) return false;
    }
  }
  return true;
}

/**
 * Throws at the first error, so the user sees one problem at a time; warnings are appended to the
 * caller's array.
 */
function checkForm(definition: unknown, warnings: string[]): { tableName: string; formName: string; kmls: string[] } {
  if (!isObject(definition)) throw new PublishError('form.json muss ein Objekt sein.');
  // The default covers only a missing user_kmls; null stays null and fails the array check further
  // down.
  const { tableName, form, user_kmls: kmls = [] } = definition;
  if (typeof tableName !== 'string' || !isIdentifier(tableName)) {
    throw new PublishError('form.json: tableName fehlt oder enthält andere Zeichen als Buchstaben, Ziffern und "_".');
  }
  if (!isObject(form)) throw new PublishError('form.json: form fehlt.');
  if (typeof form.name !== 'string' || form.name.trim() === '') {
    throw new PublishError('form.json: form.name fehlt; er ist der Name der Anwendung in ihrer Adresse.');
  }
  // Spaces are allowed inside the name but not at its ends: "Baum Kataster" passes, "Baum " does
  // not.
  if (!FORM_NAME.test(form.name) || form.name.length > 100) {
    throw new PublishError('form.json: form.name steht unverändert in der Adresse der Anwendung und darf die Zeichen & = ? / # % + nicht enthalten.');
  }
  if (!Array.isArray(form.dataSources)) throw new PublishError('form.json: form.dataSources fehlt.');
  // Holds lower-cased names, so "Hoehe" followed by "hoehe" counts as a duplicate.
  const names = new Set<string>();
  form.dataSources.forEach((field: unknown, i: number) => {
    if (!isObject(field) || typeof field.name !== 'string' || !isIdentifier(field.name)) {
      throw new PublishError(`form.json: Feld ${i + 1} hat keinen gültigen Namen.`);
    }
    if (['id', 'deleted', 'exported', 'timestamp'].includes(field.name) || field.name.toLowerCase().startsWith('feldo_') || names.has(field.name.toLowerCase())) {
      throw new PublishError(`form.json: Der Feldname ${field.name} ist doppelt oder vorbehalten.`);
    }
    names.add(field.name.toLowerCase());
    // The cast only satisfies the signature of includes; a missing or non-string type is simply
    // not found and is refused.
    if (!FIELD_TYPES.includes(field.type as FieldType)) {
      throw new PublishError(`form.json: Das Feld ${field.name} braucht einen der Typen ${FIELD_TYPES.join(', ')}.`);
    }
  });
  const baseUrl = form.baseUrl;
  if (typeof baseUrl !== 'string' || baseUrl === '' || baseUrl === NO_SERVER) {
    warnings.push('form.json: form.baseUrl nennt keinen Server; Geräte können keine Daten hochladen.');
  }
  // The pattern has no slash and no leading dot, so a name cannot lead out of user_kmls. It does
  // allow dots further in, which is why "a..b" needs the separate test.
  if (!Array.isArray(kmls) || !kmls.every((k) => typeof k === 'string' && KML_NAME.test(k) && !k.includes('..'))) {
    throw new PublishError('form.json: user_kmls muss eine Liste von Dateinamen aus Buchstaben, Ziffern, ".", "_" und "-" sein.');
  }
  return { tableName, formName: form.name, kmls: kmls as string[] };
}

/** Reads an application folder and checks it the way the app will, before anything is stored. */
export function prepareApplication(account: string, folder: string, publicUrl?: string): PreparedApplication {
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new PublishError(`Ordner „${folder}“ gibt es nicht.`);
  const warnings: string[] = [];
  const files = new Map<string, string>();
  for (const name of REQUIRED_FILES) {
    const path = join(folder, name);
    if (!existsSync(path)) throw new PublishError(`${name} fehlt im Ordner.`);
    files.set(name, readText(path, name));
  }
  for (const name of OPTIONAL_FILES) {
    const path = join(folder, name);
    if (existsSync(path)) files.set(name, readText(path, name));
  }
  // The assertion holds because the loop over REQUIRED_FILES has either stored form.json or
  // thrown.
  const { tableName, formName, kmls } = checkForm(parseJson(files.get('form.json')!, 'form.json'), warnings);
  if (!layerIdsValid(parseJson(files.get('layers.json')!, 'layers.json'))) {
    throw new PublishError('layers.json: Mindestens eine Layer-ID enthält unzulässige Zeichen.');
  }
  for (const kml of kmls) {
    const path = join(folder, 'user_kmls', kml);
    if (!existsSync(path)) throw new PublishError(`user_kmls/${kml} fehlt, steht aber in form.json.`);
    files.set(`/user_kmls/${kml}`, readText(path, `user_kmls/${kml}`));
  }
  if (publicUrl !== undefined) {
    // Parsed a second time because checkForm returns only the names it extracted. It has already
    // proved that form is an object, so the cast can rely on that.
    const definition = parseJson(files.get('form.json')!, 'form.json') as { form: { baseUrl?: unknown } };
    const expected = publicUrl.replace(/\/+$/, '');
    // Trailing slashes are cut on both sides, so addresses ending in "/feldo/" and "/feldo" count
    // as equal.
    if (typeof definition.form.baseUrl === 'string' && definition.form.baseUrl.replace(/\/+$/, '') !== expected) {
      warnings.push(`form.json: form.baseUrl ist „${definition.form.baseUrl}“, der Server ist unter „${expected}“ erreichbar.`);
    }
  }
  return { input: { account, formName, tableName, files }, warnings };
}
