import { mailOutline } from 'ionicons/icons';
import { FormTextField } from '../../widgets/FormTextField';

// A text field with the e-mail keyboard: an e-mail input would drop the spaces the form must keep.
export function EmailField(props: { value: string; onChange(value: string): void; error: string | null }) {
  return (
    <FormTextField
      {...props}
      label="E-posta"
      icon={mailOutline}
      type="text"
      inputMode="email"
      autocomplete="email"
      autocapitalize="off"
    />
  );
}
