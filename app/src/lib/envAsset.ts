import { parse } from 'envfile';

export class EnvAssetError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'EnvAssetError';
  }
}

/** Fetches the `.env` asset packaged with the build and parses it. */
export async function loadEnvAsset(
  url = `${import.meta.env.BASE_URL}.env`,
): Promise<Record<string, string | undefined>> {
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store' });
  } catch (cause) {
    throw new EnvAssetError('.env could not be read', { cause });
  }
  if (!response.ok) throw new EnvAssetError(`.env is missing (HTTP ${response.status})`);
  const text = await response.text();
  // A server without the file may answer with the app's own page instead.
  if (/^\s*</.test(text)) throw new EnvAssetError('.env is missing (the server sent a page)');
  return parse(text);
}
