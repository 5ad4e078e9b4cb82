// The pages of this folder, loaded together as one chunk by the page table.
export { BlockedUsersScreen } from './BlockedUsersScreen';
export { ChangePasswordScreen } from './ChangePasswordScreen';
export { CreateProfileScreen } from './CreateProfileScreen';
export { DeleteAccountScreen } from './DeleteAccountScreen';
export { EditProfileScreen } from './EditProfileScreen';
export { ProfileScreen } from './ProfileScreen';
export { ReportsScreen } from './ReportsScreen';
export { UserProfileScreen } from './UserProfileScreen';
