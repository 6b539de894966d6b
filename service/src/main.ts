// The entry of the service and its commands. It checks the Node.js version first, before anything
// loads the database driver (which crashes on an unsupported version instead of saying why).
import { runtimeProblem } from './runtime';

const problem = runtimeProblem(process.versions.node, process.execPath);
if (problem) {
  process.stderr.write(`${problem}\n`);
  process.exitCode = 1;
} else {
  await import('./command-line');
}
