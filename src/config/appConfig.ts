export interface AppConfig {
  apiEndPoint: string;
  apiRoot: string;
  imagesEndPoint: string;
  oneSignalId: string;
  googleClientId: string;
  /** the iOS client of the same Google project; phones on iOS sign in with it */
  googleIosClientId: string;
}

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
}

/** Makes a configured address absolute (relative ones are taken from the page's origin) and checks it parses. */
function absoluteAddress(name: string, value: string | undefined, fallbackPath: string): string {
  const raw = value && value.trim() !== '' ? value.trim() : fallbackPath;
  try {
    return new URL(raw, origin() || undefined).toString();
  } catch {
    throw new Error(`${name} is not a valid address: ${raw}`);
  }
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function readEnvironment(): AppConfig {
  const env = import.meta.env;
  const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
  return {
    apiEndPoint: absoluteAddress('VITE_API_END_POINT', text(env.VITE_API_END_POINT), '/api/index.php'),
    apiRoot: withTrailingSlash(absoluteAddress('VITE_API_ROOT', text(env.VITE_API_ROOT), '/api/')),
    imagesEndPoint: withTrailingSlash(
      absoluteAddress('VITE_IMAGES_END_POINT', text(env.VITE_IMAGES_END_POINT), '/images/'),
    ),
    oneSignalId: text(env.VITE_ONESIGNAL_ID)?.trim() ?? '',
    googleClientId: text(env.VITE_GOOGLE_CLIENT_ID)?.trim() ?? '',
    googleIosClientId: text(env.VITE_GOOGLE_IOS_CLIENT_ID)?.trim() ?? '',
  };
}

let current: AppConfig | undefined;

/** The deployment's settings, read from the build environment on first use. */
export function getAppConfig(): AppConfig {
  current ??= readEnvironment();
  return current;
}

/** Replaces some settings; tests use it to point the app at a server they started. */
export function configureApp(overrides: Partial<AppConfig>): void {
  current = { ...getAppConfig(), ...overrides };
}

/** Points every server address at one base address, as the reference server lays them out. */
export function configureAppForServer(baseUrl: string): void {
  const base = baseUrl.replace(/\/+$/, '');
  configureApp({
    apiEndPoint: `${base}/api/index.php`,
    apiRoot: `${base}/api/`,
    imagesEndPoint: `${base}/images/`,
  });
}
