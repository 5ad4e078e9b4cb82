/** Field rules of the profile creation form; each returns the message to show, or null. */

export const bioMinLength = 20;
/** The one limit of a biography, at creation and when edited. */
export const bioMaxLength = 500;

// Names and the biography are stored trimmed, so the rules look at the trimmed text.
export function firstNameError(firstName: string): string | null {
  return firstName.trim() === '' ? 'Isminizi girin' : null;
}

export function lastNameError(lastName: string): string | null {
  return lastName.trim() === '' ? 'Soyisminizi girin' : null;
}

export function universityError(university: string | null): string | null {
  return university ? null : 'Universitenizi secin';
}

export function expertiseError(expertise: string | null): string | null {
  return expertise ? null : 'Lütfen uzmanlık alanınızı seçin';
}

export function bioError(bio: string): string | null {
  const trimmed = bio.trim();
  if (trimmed === '') return 'Biyografinizi girin';
  if (trimmed.length < bioMinLength) return 'Biyografi en az 20 karakter olmalidir';
  return null;
}
