// Listens for discovery beacons on the discovery port inside a test's network namespace and
// prints each datagram with its sender as one JSON line.
import dgram from 'node:dgram';
import { DISCOVERY_PORT } from '../../../host/studio/phone/rules';

const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
socket.on('message', (msg, rinfo) => process.stdout.write(JSON.stringify({ text: msg.toString('utf8'), from: rinfo.address, at: Date.now() }) + '\n'));
socket.bind(DISCOVERY_PORT, '0.0.0.0', () => process.stdout.write('"ready"\n'));
setTimeout(() => socket.close(), Number(process.argv[2] ?? 10_000));
