// Child process of the crash test: takes the project's lock (the previous child was killed
// holding it) and saves project.json as fast as it can until it is killed. It says when its
// first save has landed, so the test's kill falls among saves, however slow the machine is.
import { acquireLock } from '../../host/projects/lock';
import { saveProject } from '../../host/projects/store';
import { crashRecord } from './crashRecord';

const [dir, start] = process.argv.slice(2);
await acquireLock(dir!);
for (let seq = Number(start); ; seq++) {
  await saveProject(dir!, crashRecord(seq));
  if (seq === Number(start)) process.stdout.write('saved\n');
}
