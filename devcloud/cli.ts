import { createInterface } from 'node:readline';
import { answerCommand, developmentUsage, startDevelopmentCloud } from './development';

// Starts the stand-ins on the development ports for a development build.
const cloud = await startDevelopmentCloud();
for (const line of developmentUsage(cloud)) console.log(line);
const input = createInterface({ input: process.stdin });
input.on('line', (line) => {
  const answer = answerCommand(cloud, line);
  if (answer) console.log(answer);
});
const shutdown = () => {
  input.close();
  void cloud.close().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
