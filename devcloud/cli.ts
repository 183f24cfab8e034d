import { DEV_BASE_PORT } from '../main/shell/buildConfig';
import { demoDialogueScript } from './demoDialogue';
import { startDevCloud } from './index';

// Starts the stand-ins on the development ports for a development build.
const cloud = await startDevCloud({ port: DEV_BASE_PORT });
// Voiced audio speaks a short demo dialogue, so a development run shows readable captions.
cloud.state.listen.setScript(demoDialogueScript());
console.log(`[devcloud] backend   ${cloud.backendUrl}`);
console.log(`[devcloud] database  ${cloud.databaseUrl}`);
console.log(`[devcloud] accounts  ${cloud.accountsUrl}`);
console.log(`[devcloud] listen    ${cloud.listenUrl}/v1/listen`);
const shutdown = () => {
  void cloud.close().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
