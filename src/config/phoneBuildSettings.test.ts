/*
 * Runs a table of environments through the phone build check and compares the names it reports as
 * missing or not absolute.
 */
import { describe, expect, it } from 'vitest';
import { missingPhoneBuildSettings } from './phoneBuildSettings';

const all = {
  VITE_API_END_POINT: 'https://api.example.org/api/index.php',
  VITE_API_ROOT: 'https://api.example.org/api/',
  VITE_IMAGES_END_POINT: 'https://cdn.example.org/images/',
};

describe('settings a phone build cannot do without', () => {
  it.each([
    ['all absolute', all, []],
    ['none set', {}, ['VITE_API_END_POINT', 'VITE_API_ROOT', 'VITE_IMAGES_END_POINT']],
    ['a relative endpoint', { ...all, VITE_API_END_POINT: '/api/index.php' }, ['VITE_API_END_POINT']],
    ['blank images address', { ...all, VITE_IMAGES_END_POINT: '  ' }, ['VITE_IMAGES_END_POINT']],
    ['the web view origin scheme', { ...all, VITE_API_ROOT: 'capacitor://localhost/api/' }, ['VITE_API_ROOT']],
  ])('%s', (_label, env, missing) => {
    expect(missingPhoneBuildSettings(env)).toEqual(missing);
  });
});
