/** The settings of the packaged `.env` asset, loaded once at start and kept for the life of the process. */
export interface AppConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** the founder badge's account; none when the asset leaves it out */
  founderEmail: string | null;
  founderName: string | null;
}

export class MissingSettingError extends Error {
  constructor(readonly key: string) {
    super(`${key} is missing from .env`);
    this.name = 'MissingSettingError';
  }
}

let loaded: AppConfig | null = null;

/** Reads the settings from the parsed asset; the two backend keys are required. */
export function configFromValues(values: Readonly<Record<string, string | undefined>>): AppConfig {
  const required = (key: string) => {
    const value = values[key]?.trim();
    if (!value) throw new MissingSettingError(key);
    return value;
  };
  const optional = (key: string) => values[key]?.trim() || null;
  return {
    supabaseUrl: required('SUPABASE_URL').replace(/\/+$/, ''),
    supabaseAnonKey: required('SUPABASE_ANON_KEY'),
    founderEmail: optional('FOUNDER_EMAIL'),
    founderName: optional('FOUNDER_NAME'),
  };
}

export function setAppConfig(config: AppConfig): void {
  loaded = config;
}

export function appConfig(): AppConfig {
  if (!loaded) throw new Error('configuration not loaded');
  return loaded;
}
