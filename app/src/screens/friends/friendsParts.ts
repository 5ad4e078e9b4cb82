/**
 * Joins both names with one space, so an empty last name leaves a trailing one.
 */
export const nameOf = (p: { first_name: string; last_name: string }) => `${p.first_name} ${p.last_name}`;
