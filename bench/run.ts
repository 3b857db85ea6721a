/**
 * `npm run bench`: runs every benchmark (or those whose name contains an
 * argument), prints each figure as a ratio against its anchor with its target,
 * and ends with the figures that missed theirs.
 */
import { fileIntake } from './file-intake';
import { startUp } from './start-up';
import { formatFigure, meets, type Bench } from './harness';
import { joinSpeed } from './join';
import { lossless, thumbnails } from './media-speed';
import { previewProxy } from './preview';
import { smartTrimSpeed } from './smart-trim';
import { metadata, taskList } from './task-list';
import { taskOverhead } from './task-overhead';
import { timelinePeaks, timelineStrip } from './timeline';

const benches: Bench[] = [
  taskOverhead,
  taskList,
  metadata,
  fileIntake,
  lossless,
  smartTrimSpeed,
  thumbnails,
  joinSpeed,
  timelineStrip,
  timelinePeaks,
  previewProxy,
  startUp,
];

const wanted = process.argv.slice(2);
const missed: string[] = [];
let figures = 0;
for (const bench of benches) {
  if (wanted.length && !wanted.some((w) => bench.name.includes(w))) continue;
  try {
    for (const figure of await bench.run()) {
      figures++;
      console.log(formatFigure(figure));
      if (meets(figure) === false) missed.push(figure.label);
    }
  } catch (err) {
    console.log(`!!! ${bench.name}: could not run: ${(err as Error).message}`);
    missed.push(`${bench.name} (did not run)`);
    process.exitCode = 1;
  }
}
console.log('');
if (missed.length) {
  console.log(`!!! MISSED: ${missed.length} of ${figures} figures did not meet their targets:`);
  for (const label of missed) console.log(`!!!   - ${label}`);
} else {
  console.log(`All ${figures} figures met their targets.`);
}
