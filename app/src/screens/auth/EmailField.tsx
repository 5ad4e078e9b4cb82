import { mailOutline } from 'ionicons/icons';
import { FormTextField } from '../../widgets/FormTextField';

export function EmailField(props: { value: string; onChange(value: string): void; error: string | null }) {
  return (
    <FormTextField
      {...props}
      label="E-posta"
      icon={mailOutline}
      type="email"
      inputMode="email"
      autocomplete="email"
      autocapitalize="off"
    />
  );
}
