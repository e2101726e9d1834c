import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';

export function adminTokenFile(dataDir: string): string {
  return path.join(dataDir, 'admin-token');
}

/** The admin token from the settings, else from DATA_DIR/admin-token, generated (mode 0600) at first start. */
export function resolveAdminToken(settings: Settings, log: FastifyBaseLogger): string {
  if (settings.adminToken) return settings.adminToken;
  const file = adminTokenFile(settings.dataDir);
  if (fs.existsSync(file)) {
    const token = fs.readFileSync(file, 'utf8').trim();
    if (token.length >= 16) return token;
  }
  const token = randomBytes(24).toString('base64url');
  fs.writeFileSync(file, `${token}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  // Only where it is: output often ends up in logs that others read.
  log.info(`Admin token generated into ${file}`);
  process.stdout.write(`Admin token written to ${file}\n`);
  return token;
}
