/*
 * Checks that the computed initial visibility and the list of shown ids fit together, both for a
 * first start and for a start from ids published earlier. The table cases go through `roundTrip`,
 * which feeds the result of `initialVisibility` into `shownIds`; fixed layers are checked on the
 * visibility map itself.
 */
import { describe, expect, it } from 'vitest';
import { initialVisibility, shownIds, type VisibilityNode } from './visibility';

const leaf = (id: string | null, visible = false): VisibilityNode => ({ id, visible });
const category = (id: string | null, visible: boolean, layers: VisibilityNode[]): VisibilityNode => ({ id, visible, layers });

/** Builds the groups, applies `visLay` and reads back the shown ids, as the app would. */
function roundTrip(groups: { baseLayers: VisibilityNode[]; featureLayers: VisibilityNode[]; fixedFeatureLayers?: VisibilityNode[] }, visLay?: string[]): string[] {
  // An omitted fixed group becomes empty; the spread comes second so that a given one wins.
  const visibility = initialVisibility({ fixedFeatureLayers: [], ...groups }, visLay);
  const isVisible = (node: VisibilityNode) => visibility.get(node) ?? false;
  return [...shownIds(groups.baseLayers, isVisible, false), ...shownIds(groups.featureLayers, isVisible, true)];
}

describe('initial visibility and shown ids', () => {
  // A function, so that each case gets nodes of its own. B and C are both flagged, and the search
  // for the first flagged layer ends at B.
  const base = () => [leaf('A'), leaf('B', true), leaf('C', true)];
  // An undefined `visLay` lets the flags decide, while an empty one is still a list and names
  // nothing. For base layers the search runs in group order, so ['C', 'A'] gives A. Where `visLay`
  // hides category c, m1 keeps its true flag, but the walk in `shownIds` stops at c, hence the
  // empty result.
  const cases: [string, Parameters<typeof roundTrip>[0], string[] | undefined, string[]][] = [
    ['the first flagged base layer without visLay', { baseLayers: base(), featureLayers: [] }, undefined, ['B']],
    ['the first base layer when none is flagged', { baseLayers: [leaf('A'), leaf('B')], featureLayers: [] }, undefined, ['A']],
    ['the base layer named in visLay', { baseLayers: base(), featureLayers: [] }, ['A'], ['A']],
    ['only the first of two base layers in visLay', { baseLayers: base(), featureLayers: [] }, ['C', 'A'], ['A']],
    ['an empty visLay hides every switchable layer', { baseLayers: base(), featureLayers: [leaf('f', true)] }, [], []],
    ['feature layers by their own flags', { baseLayers: [], featureLayers: [leaf('f1', true), leaf('f2'), leaf('f3', true)] }, undefined, ['f1', 'f3']],
    ['feature layers named in visLay, in group order', { baseLayers: base(), featureLayers: [leaf('f1', true), leaf('f2'), leaf('f3')] }, ['f3', 'f2', 'B'], ['B', 'f2', 'f3']],
    ['unknown ids are ignored', { baseLayers: base(), featureLayers: [] }, ['nope'], []],
    ['a shown category lists itself and its shown members', { baseLayers: [], featureLayers: [category('c', true, [leaf('m1', true), leaf('m2')])] }, undefined, ['c', 'm1']],
    ['members of a hidden category are not shown', { baseLayers: [], featureLayers: [category('c', false, [leaf('m1', true)])] }, undefined, []],
    ['members of a category hidden by visLay keep their own flags', { baseLayers: [], featureLayers: [category('c', true, [leaf('m1', true)])] }, [], []],
    ['nested categories through visLay', { baseLayers: [], featureLayers: [category('c', false, [category('d', false, [leaf('m')])])] }, ['c', 'd', 'm'], ['c', 'd', 'm']],
    ['base layers inside a category are choices of their own', { baseLayers: [category('grp', false, [leaf('A'), leaf('B')])], featureLayers: [] }, ['B'], ['B']],
    ['entries without id keep their flag but are not listed', { baseLayers: [], featureLayers: [category(null, true, [leaf('m', true)])] }, ['m'], ['m']],
  ];
  it.each(cases)('%s', (_name, groups, visLay, expected) => {
    expect(roundTrip(groups, visLay)).toEqual(expected);
  });

  // The nodes are kept in variables because the visibility map is keyed by object, not by id.
  it('shows fixed feature layers whatever their flags and visLay say', () => {
    const own = leaf('own.POIs', false);
    const member = leaf('m', false);
    const visibility = initialVisibility({ baseLayers: [], featureLayers: [], fixedFeatureLayers: [own, category('c', false, [member])] }, []);
    expect([visibility.get(own), visibility.get(member)]).toEqual([true, true]);
  });

  it('restores what it published: the shown ids read back after a round trip are the same', () => {
    // Fresh nodes for both runs, so only the ids carry over. On the first run f1 and m2 are hidden
    // by their own flags, on the second because the list does not name them.
    const groups = () => ({ baseLayers: base(), featureLayers: [leaf('f1'), category('c', true, [leaf('m1', true), leaf('m2')]), leaf('f3', true)] });
    const first = roundTrip(groups());
    expect(first).toEqual(['B', 'c', 'm1', 'f3']);
    expect(roundTrip(groups(), first)).toEqual(first);
  });
});
