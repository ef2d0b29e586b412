import { isValidLayerId } from '../../../common/layerList';
import { guarded, type LayerResult } from './failures';
import { layerIdText, readLayerConfig } from './layerConfig';

export { isValidLayerId };

/**
 * Checks the ids at the top level of the four groups; entries without id pass, members of
 * categories are not looked at. A failure means the text is no layer configuration at all.
 */
export function configHasValidLayerIds(text: string): LayerResult<boolean> {
  return guarded(() => {
    const { groups } = readLayerConfig(text);
    for (const entries of groups.values()) {
      for (const entry of entries) {
        if (!entry.has('id')) continue;
        const id = layerIdText(entry.get('id'));
        // An id of null, true, a list or an object is no text at all, so it cannot pass.
        if (typeof id !== 'string' || !isValidLayerId(id)) return false;
      }
    }
    return true;
  });
}
