// Writes the demo content as a publisher's folder, version feed included:
// `npx tsx demo/writeFolder.ts <dir>` (the folder is made; links keep `{{origin}}`).
import { writeDemoFolder } from './content';

const dir = process.argv[2];
if (!dir) {
  console.error('Usage: demo/writeFolder.ts <dir>');
  process.exit(3);
}
writeDemoFolder(dir);
