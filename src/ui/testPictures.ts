import { bulbOutline, chatbubblesOutline, codeSlashOutline, happyOutline, videocamOutline } from 'ionicons/icons';
import { cardNamed, type CardId } from '../session/testKindTable';

// the pictures stay out of the kinds table: the first screen reads it, and must not carry the icons
const PICTURES: Record<CardId, string> = {
  technical: codeSlashOutline,
  aptitude: bulbOutline,
  iqeq: happyOutline,
  general: chatbubblesOutline,
  interactive: videocamOutline,
};

export function testPicture(testName: string): string {
  const card = cardNamed(testName);
  return card ? PICTURES[card.id as CardId] : codeSlashOutline;
}
