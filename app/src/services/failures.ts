/**
 * The one failure policy of the backend operations: every operation throws on failure with the backend's own
 * text; a refused update or delete (row-level security answers success with no rows) is a failure; a failed
 * load never looks like an empty answer.
 */

/** What the official client answers: the data, or a failure beside data that means nothing. */
type BackendAnswer = { data: unknown; error: { message: string } | null };
/** The data of the answers without a failure. */
type Data<A> = A extends { error: null; data: infer T }
  ? T
  : A extends { data: infer T }
    ? null extends A['error' & keyof A]
      ? T
      : never
    : never;

/** A refusal raised by the app itself; its text form begins with "Exception: ", as the screens expect. */
export class AppException extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text a state object keeps of a failure: a refusal in its text form, anything else by its message. */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  return error instanceof Error ? error.message : String(error);
}

/** A backend failure as an Error whose text is the backend's own message. */
export function backendError(error: { message: string }): Error {
  return error instanceof Error ? error : new Error(error.message, { cause: error });
}

/** The answer's data, or the backend's failure thrown. */
export function answered<A extends BackendAnswer>(answer: A): Data<A> {
  if (answer.error) throw backendError(answer.error);
  return answer.data as Data<A>;
}

/** A list load: a missing list is a failure, not an empty list. */
export function loadedList<A extends BackendAnswer>(answer: A): NonNullable<Data<A>> {
  const rows = answered(answer);
  if (!Array.isArray(rows)) throw new Error('the backend answered no list');
  return rows as NonNullable<Data<A>>;
}

/**
 * An update or delete that asked for the changed rows' keys (`.select('<key>')`): no row changed means the
 * row is gone or the access rules refused it, and the caller must not go on as if it had been written.
 */
export function changedRows<A extends BackendAnswer>(answer: A, what: string): NonNullable<Data<A>> {
  const rows = loadedList(answer);
  if ((rows as unknown[]).length === 0)
    throw new Error(`${what}: no row was changed (not found or not allowed)`);
  return rows;
}
