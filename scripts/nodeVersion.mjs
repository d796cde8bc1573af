// Stops at once, with a plain message, on a Node the project does not run on
// (passwords need node:crypto's argon2, first in 24.7.0; better-sqlite3 crashes the bank on Node 20;
// npm's engine-strict stops `npm ci` there too).
export const ENGINES = '^24.7.0 || >=26';

export function nodeFits(version = process.versions.node) {
  const [major, minor] = version.split('.').map(Number);
  return (major === 24 && minor >= 7) || major >= 26;
}

export function requireFittingNode() {
  if (nodeFits()) return;
  console.error(
    `TarvioBank needs Node.js ${ENGINES} (Node 24 LTS recommended: its passwords use crypto.argon2, new in 24.7.0); this is ${process.version}.\n` +
      'Install Node 24, or on a machine with an older Node run `source scripts/node24.sh` first.',
  );
  process.exit(1);
}

if (process.argv.includes('--check')) requireFittingNode();
