/** A key of any JSON type that may be absent: absent reads as null, anything else as it is. */
export const asRead = (value: unknown): unknown => (value === undefined ? null : value);
