import type { Plugin } from 'vite';

/**
 * A phone build's web view serves the app from its own origin (capacitor://localhost, https://localhost),
 * where no server answers: the server addresses must be given whole.
 */
export const PHONE_BUILD_ADDRESSES = ['VITE_API_END_POINT', 'VITE_API_ROOT', 'VITE_IMAGES_END_POINT'] as const;

function isAbsoluteWebAddress(value: string | undefined): boolean {
  if (!value) return false;
  try {
    const { protocol } = new URL(value.trim());
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The address settings that are missing or not absolute, in the order above. */
export function missingPhoneBuildSettings(env: Record<string, string | undefined>): string[] {
  return PHONE_BUILD_ADDRESSES.filter((name) => !isAbsoluteWebAddress(env[name]));
}

/** Stops a phone build (ORVY_PHONE_BUILD=1) that would point the app at the web view's own origin. */
export function phoneBuildGuard(): Plugin {
  return {
    name: 'orvy-phone-build-settings',
    apply: 'build',
    configResolved(config) {
      if (process.env.ORVY_PHONE_BUILD !== '1') return;
      const missing = missingPhoneBuildSettings({ ...config.env, ...process.env });
      if (missing.length > 0) {
        throw new Error(
          `A phone build needs absolute server addresses (https://...). Set: ${missing.join(', ')} ` +
            '(in the environment or a .env file; see README, "App settings").',
        );
      }
    },
  };
}
