// Runs the studio's discovery beacon with its real targets (read from this namespace's
// interfaces) for a while, then prints the targets it used. Started inside a test's
// network namespace only.
import { DiscoveryBeacon, defaultBeaconTargets } from '../../../host/studio/phone/beacon';

const port = Number(process.argv[2] ?? 7890);
const runMs = Number(process.argv[3] ?? 1700);
const beacon = new DiscoveryBeacon({ name: () => 'netns-studio' });
beacon.start(port);
setTimeout(() => {
  beacon.stop();
  process.stdout.write(JSON.stringify(defaultBeaconTargets()) + '\n');
}, runMs);
