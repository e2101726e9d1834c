import { bulbOutline, chatbubblesOutline, codeSlashOutline, happyOutline, videocamOutline } from 'ionicons/icons';
import { TestName } from '../session/testName';

const pictures: Partial<Record<string, string>> = {
  [TestName.TECHNICAL]: codeSlashOutline,
  [TestName.APTITUDE]: bulbOutline,
  [TestName.IQEQ]: happyOutline,
  [TestName.GENERAL]: chatbubblesOutline,
  [TestName.INTERACTIVE]: videocamOutline,
};

export function testPicture(testName: string): string {
  return pictures[testName] ?? codeSlashOutline;
}
