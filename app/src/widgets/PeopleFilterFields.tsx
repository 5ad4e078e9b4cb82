/*
 * Draws two choice fields that edit one filter object owned by the caller, and tells whether that
 * object narrows anything. The fields keep no state here: the shown value comes from `filters`,
 * and a choice goes back through `onChange` as a copy with one property replaced, so the other
 * filter survives.
 */
import { briefcaseOutline, schoolOutline } from 'ionicons/icons';
import { expertiseOptions } from '../models/expertiseOptions';
import { universities, universityLabel } from '../models/universities';
import type { PeopleFilters } from '../services/friendships';
import { ChoiceField } from './ChoiceField';

// The first entry of each list takes the filter off.
const anyChoice = 'Tümü';
const universityChoices = [anyChoice, ...universities.map(universityLabel)];
const expertiseChoices = [anyChoice, ...expertiseOptions];

/** Expertise and university to find teammates by; each one alone, both, or with a name. */
export function PeopleFilterFields({
  filters,
  onChange,
}: {
  filters: PeopleFilters;
  onChange(filters: PeopleFilters): void;
}) {
  // Turns the "Tümü" entry into null, the stored form of no filter; the `?? anyChoice` on each
  // field does the reverse.
  const chosen = (option: string) => (option === anyChoice ? null : option);
  return (
    <div className="people-filters">
      <ChoiceField
        label="Uzmanlık Alanı"
        placeholder={anyChoice}
        icon={briefcaseOutline}
        options={expertiseChoices}
        value={filters.expertise ?? anyChoice}
        onChange={(option) => onChange({ ...filters, expertise: chosen(option) })}
        error={null}
      />
      <ChoiceField
        label="Üniversite"
        placeholder={anyChoice}
        icon={schoolOutline}
        options={universityChoices}
        value={filters.university ?? anyChoice}
        onChange={(option) => onChange({ ...filters, university: chosen(option) })}
        error={null}
      />
    </div>
  );
}

/**
 * An empty string counts as no filter here, just like null.
 */
export const hasPeopleFilter = (filters: PeopleFilters) => Boolean(filters.expertise || filters.university);
