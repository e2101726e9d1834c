import { codeSlashOutline } from 'ionicons/icons';
import { cardNamed } from '../session/testKindTable';

export function testPicture(testName: string): string {
  return cardNamed(testName)?.icon ?? codeSlashOutline;
}
