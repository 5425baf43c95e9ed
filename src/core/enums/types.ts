/** The union of a constant table's values, so wire strings can be typed without casts. */
export type ValueOf<T> = T[keyof T];
