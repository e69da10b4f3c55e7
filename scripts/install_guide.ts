// Regenerates the tables of docs/INSTALL.md from the text tables, the troubleshooting rows, the
// refusal codes and the venue check's fixes; `--check` only says whether the guide is current.
// Fails, listing them, when a text has no row.
import { writeFile } from 'node:fs/promises';
import {
  guidePath,
  loadTextTables,
  readGuide,
  renderGuide,
  rowProblems,
} from './install_guide/install_guide';

const tables = await loadTextTables();
const problems = rowProblems(tables);
if (problems.length > 0) {
  console.error(`scripts/install_guide/troubleshooting_rows.ts needs:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
const guide = await readGuide();
const rendered = renderGuide(guide, tables);
if (process.argv.includes('--check')) {
  if (rendered !== guide) {
    console.error('docs/INSTALL.md is out of date: run npx tsx scripts/install_guide.ts');
    process.exit(1);
  }
} else if (rendered !== guide) {
  await writeFile(guidePath, rendered);
  console.log('docs/INSTALL.md updated');
}
