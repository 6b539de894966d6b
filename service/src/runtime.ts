// The Node.js versions the service runs on. better-sqlite3 13 needs Node.js 22 or newer and dies
// with a segmentation fault on older ones, so the entry checks this before anything loads it.

/** The versions package.json's "engines" field names, in words. */
export const SUPPORTED_NODE = 'Node.js 22.12 or a later 22.x, or Node.js 24 or newer';

/** What is wrong with the running Node.js version ("20.20.2"), or undefined when it is supported. */
export function runtimeProblem(version: string, execPath: string): string | undefined {
  const [major, minor] = version.split('.').map(Number);
  if (major > 22 && major !== 23) return undefined;
  if (major === 22 && minor >= 12) return undefined;
  return [
    `The event service needs ${SUPPORTED_NODE}; this is Node.js ${version} (${execPath}).`,
    'Start it through npm (npm start, npm run service -- serve), which runs the Node.js that the',
    'project brings in node_modules/.bin/node, or run that one directly, e.g. node_modules/.bin/node',
    'dist-service/main.js serve; or install a supported Node.js.',
  ].join('\n');
}
