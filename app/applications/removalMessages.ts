import { escapeMarkup } from '../foundation/markup';
import { numberInGerman } from './numberInGerman';

/** The question before removing the only application. */
export function onlyApplicationQuestion(displayName: string): string {
  return `<b>${escapeMarkup(displayName)}</b> ist die einzige vorhandene Anwendung.`;
}

/** The question before removing an application that holds records neither deleted nor exported. */
export function dataLossQuestion(count: number): string {
  const records = `${numberInGerman(count, 'm')} ${count === 1 ? 'Datensatz' : 'Datensätze'}`;
  const few = count < 2;
  return `Die Anwendung enthält noch <b>${records}</b>, ${few ? 'der' : 'die'} weder gelöscht noch exportiert ${few ? 'wurde' : 'wurden'}. Dennoch fortfahren?`;
}

/** The notice after an ordinary removal; without a display name the name is left out. */
export function removedNotice(displayName: string | null): string {
  return `Die Anwendung${displayName ? ` '<b>${escapeMarkup(displayName)}</b>' ` : ' '}wurde gelöscht.`;
}
