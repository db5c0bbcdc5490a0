// Entry of the one-file tool for publishers, built into dist/tolvane-content.mjs:
//   node tolvane-content.mjs check <address | folder>
//   node tolvane-content.mjs import questions.csv
import { runMain } from './commandLine';
import { runTool } from './contentTool';

runMain(runTool);
