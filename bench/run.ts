/**
 * `npm run bench`: runs every benchmark (or those whose name contains an
 * argument) and prints its ratios. Add a benchmark by importing it below.
 */
import { fileIntake, startUp } from './file-intake';
import { formatResult, type Bench } from './harness';
import { joinSpeed } from './join';
import { metadata, taskList } from './task-list';
import { taskOverhead } from './task-overhead';

const benches: Bench[] = [taskOverhead, taskList, metadata, fileIntake, startUp, joinSpeed];

const wanted = process.argv.slice(2);
for (const bench of benches) {
  if (wanted.length && !wanted.some((w) => bench.name.includes(w))) continue;
  try {
    for (const result of await bench.run()) console.log(formatResult(result));
  } catch (err) {
    console.log(`${bench.name}: could not run: ${(err as Error).message}`);
    process.exitCode = 1;
  }
}
