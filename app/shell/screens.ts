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
}

const screen = (file: string, pageId: string | null, title: string, more: Partial<ScreenDefinition> = {}): ScreenDefinition => ({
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

/** The app's screens, each a page file loaded into the content area. */
export const screens: readonly ScreenDefinition[] = [
  screen('empty.html', 'empty', '', { left: 'none', icons: false }),
  screen('map.html', 'map', '', { left: 'menu', offline: 'reloadMap' }),
  screen('enter.html', 'enter', 'Erfassen'),
  screen('modify.html', 'modify', 'Bearbeiten'),
  screen('cfgform.html', 'setform', 'Anwendungen', { offline: 'loadDownload', formIconToMap: true }),
  screen('config.html', 'config', 'Neue Anwendung'),
  screen('export.html', 'export', 'Datenexport', { offline: 'loadExport' }),
  screen('download.html', 'download', 'Offlinekarten', { offline: 'loadDownload' }),
  screen('delete.html', 'delete', 'Daten löschen'),
  screen('setup.html', 'setup', 'Einstellungen', { offline: 'loadDownload', formIconToMap: true }),
  screen('help.html', null, 'Hilfe'),
  screen('gdpr.html', 'gdpr', 'Datenschutz'),
  screen('gdpr-initial.html', 'gdpr', 'Datenschutzerklärung', { left: 'scale', icons: false }),
  screen('about.html', 'about', 'Über diese App'),
  screen('goal.html', 'goal', 'Zieleingabe', { formIconSymbol: 'file' }),
];

export function screenByFile(file: string): ScreenDefinition | undefined {
  return screens.find((s) => s.file === file);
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
