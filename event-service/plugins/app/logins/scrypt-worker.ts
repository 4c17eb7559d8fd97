// A thread of the scrypt pool (checker.ts): derives one key per message.
import { parentPort } from 'node:worker_threads';
import { deriveKey, type DeriveResult, type DeriveTask } from './hashes.ts';

const port = parentPort!;
port.on('message', ({ password, salt, length, cost }: DeriveTask) => {
  let result: DeriveResult;
  try {
    result = { key: deriveKey(password, salt, length, cost) };
  } catch (err) {
    result = { error: (err as Error).message };
  }
  port.postMessage(result);
});
