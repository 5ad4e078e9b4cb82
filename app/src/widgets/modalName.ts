/**
 * The attributes that name a framework modal for screen readers. The framework hands `role` and `aria-label` on to
 * the dialog box it draws and keeps them on the modal element as well, which without the role would be named
 * content outside every landmark.
 */
export function modalName(name: string | undefined): Record<string, string | undefined> {
  return { role: 'dialog', 'aria-label': name };
}
