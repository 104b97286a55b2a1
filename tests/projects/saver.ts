// Child process of the crash test: takes the project's lock (the previous child was killed
// holding it) and saves project.json as fast as it can until it is killed.
import { acquireLock } from '../../host/projects/lock';
import { saveProject } from '../../host/projects/store';
import { crashRecord } from './crashRecord';

const [dir, start] = process.argv.slice(2);
await acquireLock(dir!);
process.stdout.write('ready\n');
for (let seq = Number(start); ; seq++) await saveProject(dir!, crashRecord(seq));
