/*
 * Lints short sources under chosen file paths and checks which imports and which page globals the
 * project's ESLint configuration refuses. The path given to lintText selects the rules that apply,
 * so a file need not exist there. Both tables feed one linter and differ in the rule id they look
 * for: no-restricted-imports for the layers, no-restricted-globals for access to the page.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Without options ESLint works from the current directory, against which the relative paths in the
 * tables are resolved. One instance serves all rows.
 */
const eslint = new ESLint();

/**
 * Counts only findings of the import rule, so other complaints about these tiny sources do not
 * matter. A syntax error has no rule id and would read as not refused, so the sources in the table
 * must parse.
 */
async function refused(file: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result!.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('the direction of imports', () => {
  // Each row gives a title, the importing file, its source and whether the import is refused.
  // Nested files have rows of their own because their specifiers climb further: applications
  // reaches capture by '../capture/formHandler', its download folder by
  // '../../capture/formHandler', and both must be refused. A row with several imports and false
  // passes only if every one of them is allowed.
  it.each([
    ['a screen importing the bridge index', 'app/screens/x.ts', "import '../platform/bridge';", true],
    ['a screen importing a bridge file', 'app/screens/x.ts', "import '../platform/bridge/connection';", true],
    ['a screen importing a browser implementation', 'app/screens/x.ts', "import '../platform/browser/camera';", true],
    ['a subsystem importing the web platform', 'app/storage/x.ts', "import '../platform/web';", true],
    ['a screen importing start-up', 'app/screens/x.ts', "import '../shell/startup';", false],
    ['a bridge file importing the shell', 'app/platform/bridge/x.ts', "import '../../shell/startup';", true],
    ['a platform file importing the foundation', 'app/platform/x.ts', "import '../foundation/events';", true],
    ['a bridge file importing common', 'app/platform/bridge/x.ts', "import '../../../common/bridge';", false],
    ['a subsystem importing start-up', 'app/capture/x.ts', "import '../shell/startup';", true],
    ['a nested subsystem file importing a screen', 'app/applications/layers/x.ts', "import '../../screens/form';", true],
    ['a subsystem importing another and the foundation', 'app/capture/x.ts', "import '../storage/settings'; import '../foundation/events';", false],
    ['the foundation importing a subsystem', 'app/foundation/x.ts', "import '../applications/activeForm';", true],
    ['applications importing capture', 'app/applications/x.ts', "import '../capture/formHandler';", true],
    ['a nested applications file importing capture', 'app/applications/download/x.ts', "import '../../capture/formHandler';", true],
    ['export importing applications', 'app/export/x.ts', "import '../applications/activeForm';", true],
    ['offline importing applications', 'app/offline/x.ts', "import '../applications/layers/defaultLayers';", true],
    ['capture importing export', 'app/capture/x.ts', "import '../export/dataExport';", true],
    ['a feature importing the model, the foundation and storage', 'app/export/x.ts', "import '../model/form/formDefinition'; import '../foundation/activeForm'; import '../storage/database';", false],
    ['the model importing a feature', 'app/model/form/x.ts', "import '../../capture/records';", true],
    ['storage importing a feature', 'app/storage/x.ts', "import '../capture/records';", true],
    ['the shell wiring features together', 'app/shell/x.ts', "import '../capture/formHandler'; import '../export/dataExport';", false],
    ['the foundation importing the platform contract', 'app/foundation/x.ts', "import '../platform';", false],
    ['start-up importing a screen', 'app/shell/x.ts', "import '../screens/map';", true],
    ['common importing the app', 'common/x.ts', "import '../app/platform';", true],
    ['common importing a package', 'common/x.ts', "import 'ol/Map';", true],
    ['common importing the sanitizer library', 'common/markup/x.ts', "import DOMPurify from 'dompurify';", false],
    ['the map client importing the app', 'orvia/x.ts', "import '../app/foundation/events';", true],
    ['the map client and the host importing common', 'host/x.ts', "import '../common/localServer';", false],
  ])('%s', async (_name, file, code, expected) => {
    expect(await refused(file, code)).toBe(expected);
  });
});

describe('who touches the page', () => {
  // Works like refused above but looks for the rule on globals, so a finding about imports cannot
  // satisfy these rows.
  async function flagged(file: string, code: string): Promise<boolean> {
    const [result] = await eslint.lintText(code, { filePath: file });
    return result!.messages.some((m) => m.ruleId === 'no-restricted-globals');
  }

  // The same getElementById source is refused under app/export and accepted under app/screens,
  // app/shell and app/foundation, so the path alone makes the difference. The remaining rows show
  // that window and parent count as the page too.
  it.each([
    ['a subsystem reading an element', 'app/export/x.ts', "document.getElementById('upload');", true],
    ['a nested subsystem file reading the window', 'app/applications/layers/x.ts', 'window.addEventListener("x", () => 0);', true],
    ['a subsystem reaching the parent window', 'app/services/x.ts', 'parent.postMessage(1, "*");', true],
    ['a screen reading an element', 'app/screens/x.ts', "document.getElementById('upload');", false],
    ['the start-up reading an element', 'app/shell/x.ts', "document.getElementById('upload');", false],
    ['the foundation reading an element', 'app/foundation/x.ts', "document.getElementById('upload');", false],
  ])('%s', async (_name, file, code, expected) => {
    expect(await flagged(file, code)).toBe(expected);
  });
});
