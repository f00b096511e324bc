// A document server in a process of its own, for benchmarks whose clients must not share its
// event loop: `tsx bench/docserver-process.ts <data folder> <project> [single]` prints its
// address and stops on SIGTERM; `single` turns group commit off.
import { startDocServer } from '../server/doc-server';

const [dataDir, projectId, mode] = process.argv.slice(2);
if (dataDir === undefined || projectId === undefined) throw new Error('data folder and project');
const server = await startDocServer({ dataDir, projectId, groupCommit: mode !== 'single' });
console.log(`listening on ${server.url}`);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
