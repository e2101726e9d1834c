// The loopback SMTP server of the server's tests, for journeys outside demo mode:
//   const mail = await startMailCatcher();
//   const server = await startServer({ env: { ASSESSMENT_DEMO: '0', ASSESSMENT_SMTP_URL: mail.url } });
//   const code = await mail.nextCode(email);
import { tsImport } from 'tsx/esm/api';

export async function startMailCatcher() {
  const mod = await tsImport('../../assessment-server/src/testing/mailCatcher.ts', import.meta.url);
  return mod.startMailCatcher();
}
