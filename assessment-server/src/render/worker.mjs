// The render thread. The server runs its TypeScript through tsx, and a worker thread needs it registered too.
import { register } from 'tsx/esm/api';

register();
const { renderScorecardPng } = await import('./scorecardImage.ts');

export default async function render({ name, card }) {
  return renderScorecardPng(name, card);
}
