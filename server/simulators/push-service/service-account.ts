// The local stand-in for the cloud project's service account: made at the first
// start and kept in the data folder (never served), so that the token simulator
// can check assertions against its public key.
import { createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseServiceAccount, type ServiceAccount } from '../../../trusted/notify';

export const SERVICE_ACCOUNT_FILE = 'push-service-account.json';

export interface LocalServiceAccount {
  file: string;
  account: ServiceAccount;
  publicKey: KeyObject;
}

export function ensureServiceAccount(dataDir: string, projectId: string): LocalServiceAccount {
  const file = path.join(dataDir, SERVICE_ACCOUNT_FILE);
  if (!fs.existsSync(file)) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = {
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: `kavuro-push@${projectId}.iam.gserviceaccount.com`,
      client_id: String(BigInt(`0x${randomBytes(8).toString('hex')}`)),
    };
    // A second start racing this one keeps whichever file landed first.
    try {
      fs.writeFileSync(file, JSON.stringify(account, null, 2), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  const account = parseServiceAccount(fs.readFileSync(file, 'utf8'));
  return { file, account, publicKey: createPublicKey(account.private_key) };
}
