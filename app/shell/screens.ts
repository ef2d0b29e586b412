/** A screen's set-up, run each time it is shown. */
export type ScreenSetup = (page: HTMLElement) => void;

/** What the offline icon does after switching the mode, by screen. */
export type OfflineFollowUp = 'reloadMap' | 'loadDownload' | 'loadExport' | 'stay';

export interface ScreenDefinition {
  file: string;
  pageId: string | null;
  title: string;
  left: 'menu' | 'back' | 'scale' | 'none';
  /** Whether the toolbar has the three status icons. */
  icons: boolean;
  offline: OfflineFollowUp;
  /** With a single application the list icon of these screens leads back to the map. */
  formIconToMap: boolean;
  formIconSymbol: 'list' | 'file';
  /** Run by the dispatcher each time the screen is shown. */
  setUp?: ScreenSetup;
}

/** A row of the screen table: a screen with the usual toolbar (back, three icons) unless `more` says otherwise. */
export const screen = (file: string, pageId: string | null, title: string, more: Partial<ScreenDefinition> = {}): ScreenDefinition => ({
  file,
  pageId,
  title,
  left: 'back',
  icons: true,
  offline: 'stay',
  formIconToMap: false,
  formIconSymbol: 'list',
  ...more,
});

/** The app's screens, each a page file loaded into the content area; the screens layer defines them. */
let screens: readonly ScreenDefinition[] = [];

export function defineScreens(table: readonly ScreenDefinition[]): void {
  screens = table;
}

export function screenByFile(file: string): ScreenDefinition | undefined {
  return screens.find((s) => s.file === file);
}

/** The set-up of the screens of a page id. */
export function screenSetup(pageId: string): ScreenSetup | undefined {
  return screens.find((s) => s.pageId === pageId && s.setUp)?.setUp;
}

export interface MenuEntry {
  label: string;
  icon: string;
  /** A screen file, or the path of a page on the maker's server opened outside the app. */
  screen?: string;
  makerPage?: string;
}

/** The side menu, top to bottom. */
export const menuEntries: readonly MenuEntry[] = [
  { label: 'Erfassen', icon: 'fa-edit', screen: 'enter.html' },
  { label: 'Anwendungen', icon: 'fa-list', screen: 'cfgform.html' },
  { label: 'Datenexport', icon: 'fa-save', screen: 'export.html' },
  { label: 'Offlinekarten', icon: 'fa-map', screen: 'download.html' },
  { label: 'Neue Anwendung', icon: 'fa-download', screen: 'config.html' },
  { label: 'Daten löschen', icon: 'fa-trash', screen: 'delete.html' },
  { label: 'Einstellungen', icon: 'fa-cog', screen: 'setup.html' },
  { label: 'Hilfe', icon: 'fa-question', screen: 'help.html' },
  { label: 'Datenschutz', icon: 'fa-balance-scale', screen: 'gdpr.html' },
  { label: 'Über diese App', icon: 'fa-info', screen: 'about.html' },
  { label: 'Registrieren', icon: 'fa-check', makerPage: '/create_account.php' },
];
