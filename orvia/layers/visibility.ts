/** Anything shaped like a layer entry: an id, a visible flag, maybe members. */
export interface VisibilityNode {
  id: string | null;
  visible: boolean;
  layers?: readonly VisibilityNode[];
}

function leaves<T extends VisibilityNode>(nodes: readonly T[]): T[] {
  return nodes.flatMap((node) => (node.layers ? leaves(node.layers as T[]) : [node]));
}

/**
 * The initial visibility of every entry of the three shown groups. `visibleIds` (the address
 * parameter `visLay`) overrides the entries' own flags where given:
 * - base layers: exactly the first chosen one is shown (the first listed in `visibleIds`, else
 *   the first flagged visible, else the first); with `visibleIds` naming none, none is shown;
 * - feature layers: an entry with an id is shown when listed; members of a category that the
 *   list hides keep their own flags, so switching the category on again restores them;
 * - fixed feature layers: always shown.
 */
export function initialVisibility(
  groups: { baseLayers: readonly VisibilityNode[]; featureLayers: readonly VisibilityNode[]; fixedFeatureLayers: readonly VisibilityNode[] },
  visibleIds?: readonly string[],
): Map<VisibilityNode, boolean> {
  const result = new Map<VisibilityNode, boolean>();
  const listed = visibleIds ? new Set(visibleIds) : null;

  const baseLeaves = leaves(groups.baseLayers);
  const chosen = listed
    ? baseLeaves.find((node) => node.id !== null && listed.has(node.id))
    : (baseLeaves.find((node) => node.visible) ?? baseLeaves[0]);
  const markBase = (nodes: readonly VisibilityNode[]) => {
    for (const node of nodes) {
      if (node.layers) {
        result.set(node, true);
        markBase(node.layers);
      } else result.set(node, node === chosen);
    }
  };
  markBase(groups.baseLayers);

  const markFeatures = (nodes: readonly VisibilityNode[], underHiddenCategory: boolean) => {
    for (const node of nodes) {
      const visible = !listed || node.id === null || underHiddenCategory ? node.visible : listed.has(node.id);
      result.set(node, visible);
      if (node.layers) markFeatures(node.layers, underHiddenCategory || (listed !== null && !visible));
    }
  };
  markFeatures(groups.featureLayers, false);

  const markFixed = (nodes: readonly VisibilityNode[]) => {
    for (const node of nodes) {
      result.set(node, true);
      if (node.layers) markFixed(node.layers);
    }
  };
  markFixed(groups.fixedFeatureLayers);
  return result;
}

/**
 * Ids of the entries that are shown, depth first in group order: a member counts only when its
 * categories are shown too. Categories of the base group are frames, not choices, and are not listed.
 */
export function shownIds(nodes: readonly VisibilityNode[], isVisible: (node: VisibilityNode) => boolean, listCategories: boolean): string[] {
  const ids: string[] = [];
  const walk = (list: readonly VisibilityNode[]) => {
    for (const node of list) {
      if (!isVisible(node)) continue;
      if (node.id !== null && (!node.layers || listCategories)) ids.push(node.id);
      if (node.layers) walk(node.layers);
    }
  };
  walk(nodes);
  return ids;
}
