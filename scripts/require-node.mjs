// Stops at once, with one line, on a Node.js older than the project supports.
const [major, minor] = process.versions.node.split('.').map(Number);
const supported = major > 24 || (major === 24 && minor >= 3) || (major === 22 && minor >= 13);
if (!supported) {
  console.error(
    `Tovana needs Node.js ^22.13 or ^24.3 (24 LTS); this is ${process.version}. ` +
      'Run ". scripts/node-env.sh" to use Node 24 from the npm registry.',
  );
  process.exit(1);
}
