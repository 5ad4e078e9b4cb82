import { appConfig } from '../lib/appConfig';
import { localDateTimeText, parseIsoDateTime, yearsSince } from '../lib/dateTimes';
import type { TableRow } from './tableRows';

// the administrator flag and the folded search name are the database's, not the record's
type ProfileColumns = Omit<TableRow<'profiles'>, 'is_admin' | 'search_name'>;
/** Columns that may be null in the table but that every profile record has. */
type FilledColumns = 'birth_date' | 'university' | 'expertise' | 'bio' | 'user_type';
export type ProfileJson = Omit<ProfileColumns, FilledColumns> & {
  [Column in FilledColumns]: NonNullable<ProfileColumns[Column]>;
};

export class ProfileFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileFormatError';
  }
}

function requiredText(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new ProfileFormatError(`profile row: "${key}" is not a text`);
  return value;
}

function optionalText(row: Record<string, unknown>, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ProfileFormatError(`profile row: "${key}" is not a text`);
  return value;
}

function dateTime(row: Record<string, unknown>, key: string): Date {
  try {
    return parseIsoDateTime(requiredText(row, key));
  } catch (cause) {
    if (cause instanceof ProfileFormatError) throw cause;
    throw new ProfileFormatError(`profile row: "${key}" is not an ISO-8601 date-time`);
  }
}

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
  static fromJson(row: Record<string, unknown>): Profile {
    return new Profile(
      requiredText(row, 'user_id'),
      requiredText(row, 'first_name'),
      requiredText(row, 'last_name'),
      optionalText(row, 'email'),
      dateTime(row, 'birth_date'),
      requiredText(row, 'university'),
      requiredText(row, 'expertise'),
      requiredText(row, 'bio'),
      optionalText(row, 'avatar_url'),
      optionalText(row, 'user_type') ?? 'user',
      dateTime(row, 'created_at'),
    );
  }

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

  ageOn(today: Date): number {
    return yearsSince(this.birthDate, today);
  }

  /** The account named by the FOUNDER_EMAIL setting, compared exactly. */
  get isFounder(): boolean {
    const founder = appConfig().founderEmail;
    return this.email !== null && founder !== null && this.email === founder;
  }
}
