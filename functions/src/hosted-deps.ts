// What the trusted operations run over in the cloud: the hosted database
// through its REST interface (the emulator's when FIRESTORE_EMULATOR_HOST is
// set), the runtime's clock and the functions' log.
import { applicationDefault, getApp } from 'firebase-admin/app';
import { createRestStore } from '../../trusted/firestore-rest-store';
import type { TrustedDeps } from '../../trusted/index';

const projectId = (): string => {
  const id = process.env.GCLOUD_PROJECT ?? process.env.GOOGLE_CLOUD_PROJECT ?? getApp().options.projectId;
  if (!id) throw new Error('no project id: set GCLOUD_PROJECT');
  return id;
};

async function runtimeToken(): Promise<string> {
  const credential = getApp().options.credential ?? applicationDefault();
  return (await credential.getAccessToken()).access_token;
}

export function hostedDeps(): TrustedDeps {
  const emulator = process.env.FIRESTORE_EMULATOR_HOST;
  return {
    store: createRestStore({
      baseUrl: emulator ? `http://${emulator}` : 'https://firestore.googleapis.com',
      projectId: projectId(),
      // "owner" is the emulator's administrative credential.
      accessToken: emulator ? async () => 'owner' : runtimeToken,
    }),
    now: () => new Date(),
    log: (line) => console.log(line),
  };
}
