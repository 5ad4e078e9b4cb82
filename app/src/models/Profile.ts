import { appConfig } from '../lib/appConfig';
import { localDateTimeText, yearsSince } from '../lib/dateTimes';
import { type Row, RowFields } from './rowFields';
import type { TableRow } from './tableRows';

// the administrator flag and the folded search name are the database's, not the record's
type ProfileColumns = Omit<TableRow<'profiles'>, 'is_admin' | 'search_name'>;
/** Columns that may be null in the table but that every profile record has. */
type FilledColumns = 'birth_date' | 'university' | 'expertise' | 'bio' | 'user_type';
export type ProfileJson = Omit<ProfileColumns, FilledColumns> & {
  [Column in FilledColumns]: NonNullable<ProfileColumns[Column]>;
};

/** A user's profile as the `profiles` row holds it; immutable. */
export class Profile {
  private constructor(
    readonly userId: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly email: string | null,
    readonly birthDate: Date,
    readonly university: string,
    readonly expertise: string,
    readonly bio: string,
    readonly avatarUrl: string | null,
    readonly userType: string,
    readonly createdAt: Date,
  ) {}

  /** Fails on a row that lacks a required column; further keys are ignored. */
  static fromJson(row: Row): Profile {
    const fields = new RowFields(row, 'profile');
    return new Profile(
      fields.text('user_id'),
      fields.text('first_name'),
      fields.text('last_name'),
      fields.optionalText('email'),
      fields.dateTime('birth_date'),
      fields.text('university'),
      fields.text('expertise'),
      fields.text('bio'),
      fields.optionalText('avatar_url'),
      fields.optionalText('user_type') ?? 'user',
      fields.dateTime('created_at'),
    );
  }

  /**
   * The birth date is written as local time without offset because it was read as local midnight.
   * As a UTC text, 2001-04-12 in a zone three hours ahead would become 2001-04-11T21:00 and lose a
   * day.
   */
  toJson(): ProfileJson {
    return {
      user_id: this.userId,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      birth_date: localDateTimeText(this.birthDate),
      university: this.university,
      expertise: this.expertise,
      bio: this.bio,
      avatar_url: this.avatarUrl,
      user_type: this.userType,
      created_at: this.createdAt.toISOString(),
    };
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  get age(): number {
    return this.ageOn(new Date());
  }

  /**
   * Takes the day as an argument, so a result can be checked without depending on the clock.
   */
  ageOn(today: Date): number {
    return yearsSince(this.birthDate, today);
  }

  /** The account named by the FOUNDER_EMAIL setting, compared exactly. */
  get isFounder(): boolean {
    const founder = appConfig().founderEmail;
    // Without the null checks, a profile with no e-mail would equal a founder setting that is not
    // set.
    return this.email !== null && founder !== null && this.email === founder;
  }
}
