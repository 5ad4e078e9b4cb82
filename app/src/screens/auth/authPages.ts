// The pages of this folder, loaded together as one chunk by the page table.
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
export { LoginScreen } from './LoginScreen';
export { NewPasswordScreen } from './NewPasswordScreen';
export { RegisterScreen } from './RegisterScreen';
