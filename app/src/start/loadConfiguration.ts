import { configFromValues, MissingSettingError, setAppConfig, type AppConfig } from '../lib/appConfig';
import { loadEnvAsset } from '../lib/envAsset';

export class StartupError extends Error {
  /** what the person in front of the app reads, in Turkish */
  constructor(
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(reason, options);
    this.name = 'StartupError';
  }
}

/** Loads the `.env` asset, checks the two backend keys and keeps the settings. */
export async function loadConfiguration(): Promise<AppConfig> {
  let values: Record<string, string | undefined>;
  try {
    values = await loadEnvAsset();
  } catch (cause) {
    throw new StartupError('Yapılandırma dosyası (.env) bulunamadı veya okunamadı.', { cause });
  }
  try {
    const config = configFromValues(values);
    setAppConfig(config);
    return config;
  } catch (cause) {
    if (cause instanceof MissingSettingError) {
      throw new StartupError(`Yapılandırma dosyasında (.env) ${cause.key} değeri eksik.`, { cause });
    }
    throw cause;
  }
}
