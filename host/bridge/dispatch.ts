/*
 * Turns the loosely typed arguments a page sends over the bridge into calls on the host's
 * services. bridgeMethods closes over the services and returns a table by service and method name;
 * an entry takes the page number and the argument array, coerces what it needs and hands back what
 * the service returns. Coercion settles types, not meaning: whether a path or number makes sense
 * is left to the service. Database steps go through transactionStep, which rebuilds the message
 * field by field. serializeError is the way back for failures and is not called by the table
 * itself.
 */
import { bridgeErrorOf, type BridgeError, type BridgeRequest } from '../../common/bridge';
import type { FileEditRequest, TransactionStep } from '../../common/device/database';
import { DeviceError } from '../../common/device/errors';
import type { TextEdit } from '../../common/device/files';
import type { UploadOptions } from '../../common/device/fileTransfer';
import type { HostDispatch } from '../../common/device/hostMethods';
import type { WebServerStartOptions } from '../../common/device/webServer';
import type { HostServices } from '../services/registry';

export type Request = BridgeRequest;

/** One method as the bridge calls it: the calling page and the arguments as they arrived. */
export type BridgeMethod = (page: number, args: unknown[]) => unknown;

/**
 * The methods each service offers to the page; nothing else is reachable over the bridge. Typed
 * by the host's method map, so every method of a contract needs its line here.
 */
export function bridgeMethods(services: HostServices): HostDispatch {
  const { database, files, webServer, http, fileTransfer, credentials, positioning, system, photos, storage } = services;
  // Coerces instead of refusing: a missing argument reaches the service as the text "undefined", a
  // number as its digits.
  const s = (value: unknown) => String(value);
  // Only the bound is taken from the page's options; the services check it.
  const bounds = (options: unknown) => ({ maxBytes: Number((options as { maxBytes?: unknown } | null)?.maxBytes) });
  // Passed to database.step so that a commit's file edits take the same path as files.patchText.
  // Path and size are coerced here because transactionStep only makes sure that an edit is an
  // object.
  const editFile = (edit: FileEditRequest) => files.patchText(s(edit.path), Number(edit.size), Array.isArray(edit.edits) ? edit.edits : []);
  return {
    database: {
      step: (page, [step]) => database.step(page, transactionStep(step), editFile),
      rollback: (page, [tx]) => database.rollback(page, Number(tx)),
    },
    files: {
      requestPersistentStorage: () => files.requestPersistentStorage(),
      // The options may be missing or null; create is then false.
      getDirectory: (_, [path, options]) => files.getDirectory(s(path), { create: Boolean((options as { create?: boolean })?.create) }),
      getFile: (_, [path, options]) => files.getFile(s(path), { create: Boolean((options as { create?: boolean })?.create) }),
      writeText: (_, [path, text]) => files.writeText(s(path), s(text)),
      // Anything but an array becomes an empty edit list. The elements are only cast, so patchText
      // gets them as they were sent.
      patchText: (_, [path, size, edits]) => files.patchText(s(path), Number(size), Array.isArray(edits) ? (edits as TextEdit[]) : []),
      readText: (_, [path]) => files.readText(s(path)),
      copyFile: (_, [path, dir, name]) => files.copyFile(s(path), s(dir), s(name)),
      list: (_, [path]) => files.list(s(path)),
      removeFile: (_, [path]) => files.removeFile(s(path)),
      removeRecursively: (_, [path]) => files.removeRecursively(s(path)),
      commitStaging: (_, [staging, remove]) => files.commitStaging(s(staging), Array.isArray(remove) ? remove.map(String) : []),
    },
    webServer: {
      getUrl: (page) => webServer.getUrl(page),
      start: (page, [options]) => webServer.start(page, options as WebServerStartOptions),
      stop: () => webServer.stop(),
    },
    http: {
      // Without a maxBytes the bound arrives as NaN, not as undefined; the text "500" arrives as
      // 500.
      get: (_, [url, options]) => http.get(s(url), bounds(options)),
      postForm: (_, [url, fields, options]) => http.postForm(s(url), Array.isArray(fields) ? (fields as [string, string][]) : [], bounds(options)),
      postEncoded: (_, [url, body, options]) => http.postEncoded(s(url), s(body), bounds(options)),
    },
    fileTransfer: {
      upload: (_, [uri, url, options]) => fileTransfer.upload(s(uri), s(url), options as UploadOptions),
      download: (_, [url, path, options]) => fileTransfer.download(s(url), s(path), bounds(options)),
    },
    credentials: {
      get: (_, [key]) => credentials.get(s(key)),
      set: (_, [key, value]) => credentials.set(s(key), s(value)),
      remove: (_, [key]) => credentials.remove(s(key)),
    },
    positioning: {
      status: () => positioning.status(),
      // A number sent as text is not converted here, unlike elsewhere in the table: "5000" and NaN
      // both become undefined, as if no timeout had been given.
      current: (_, [timeoutMs]) => positioning.current(typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) ? timeoutMs : undefined),
    },
    system: {
      exit: (page) => system.exit(page),
      openExternally: (_, [url]) => system.openExternally(s(url)),
      clearWebCache: () => system.clearWebCache(),
    },
    photos: {
      save: (_, [base64]) => photos.save(s(base64)),
      read: (_, [uri]) => photos.read(s(uri)),
    },
    storage: {
      estimate: () => storage.estimate(),
      persisted: () => storage.persisted(),
    },
  };
}

/** A transaction step as the page sent it, with every part of the wrong type left out. */
function transactionStep(value: unknown): TransactionStep {
  // Null or undefined would throw at the property reads below; the empty object yields a step
  // without statements for the database named "undefined".
  const step = (typeof value === 'object' && value !== null ? value : {}) as Partial<TransactionStep>;
  const list = <T>(items: unknown): T[] => (Array.isArray(items) ? (items as T[]) : []);
  // tx stays undefined when absent, as Number(undefined) would make it NaN. Statements that are
  // not arrays are dropped while the others keep their order. A truthy commit without a list of
  // edits still commits: commit: true becomes { edits: [] }, whereas a missing commit stays
  // undefined.
  return {
    tx: step.tx === undefined ? undefined : Number(step.tx),
    database: String(step.database),
    statements: list<[string, unknown[]]>(step.statements).filter(Array.isArray),
    commit: step.commit ? { edits: list<FileEditRequest>(step.commit.edits).filter((e) => typeof e === 'object' && e !== null) } : undefined,
  };
}

/** Every failure crosses the bridge as a DeviceError: a code, a German message and its detail. */
export function serializeError(error: unknown): BridgeError {
  return bridgeErrorOf(DeviceError.of(error, 'bridge', 'ERROR'));
}
