// The render thread. The built server has the compiled module beside this file; from source, tsx translates it
// and a worker thread needs it registered too.
import { existsSync } from 'node:fs';

const compiled = new URL('./scorecardImage.js', import.meta.url);
if (!existsSync(compiled)) {
  const { register } = await import('tsx/esm/api');
  register();
}
const { renderScorecardPng } = await import(existsSync(compiled) ? compiled.href : './scorecardImage.ts');

export default async function render({ name, card }) {
  return renderScorecardPng(name, card);
}
