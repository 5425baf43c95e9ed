import { FeatureScope, type Feature } from '../../core/features/features';

/** Device-storage key of a flag override. */
export const featureKey = (name: string): string => `feat_${name}`;

/** The flags this app lists: not hidden, and not the desktop's own (section headings are). */
export function listedFlags(list: Record<string, Feature>): Feature[] {
  return Object.values(list).filter(
    (f) => !f.skipListing && (f.scope ?? FeatureScope.DESKTOP) !== FeatureScope.DESKTOP,
  );
}

export interface FlipperState {
  values: Record<string, boolean>;
  changed: ReadonlySet<string>;
}

export function flipFlag(state: FlipperState, name: string, value: boolean): FlipperState {
  return { values: { ...state.values, [name]: value }, changed: new Set([...state.changed, name]) };
}

/** Back to every default; the changed set stays, so a following "Save" writes the defaults. */
export function resetFlags(state: FlipperState, list: Record<string, Feature>): FlipperState {
  const values = { ...state.values };
  for (const f of Object.values(list)) values[f.name] = f.defaultValue;
  return { values, changed: state.changed };
}

/** The writes a "Save" makes: one JSON value per changed flag. */
export function flagWrites(state: FlipperState): Array<[key: string, json: string]> {
  return [...state.changed].map((name) => [featureKey(name), JSON.stringify(state.values[name] ?? false)]);
}
