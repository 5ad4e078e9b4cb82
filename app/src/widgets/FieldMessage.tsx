/** The message a form rule gave for the field above it; nothing while the field is fine. */
export function FieldMessage({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <div className="form-field__message" role="alert">
      {error}
    </div>
  );
}
