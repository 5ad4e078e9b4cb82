/** A form's messages by field; null where the field passed its rules. */
export type FieldErrors<K extends string> = Record<K, string | null>;

export function hasFieldErrors(errors: FieldErrors<string>): boolean {
  return Object.values(errors).some((message) => message !== null);
}
