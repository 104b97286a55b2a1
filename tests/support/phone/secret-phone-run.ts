// The lecturer's phone with its pairing secret: connects to the studio, then uploads one
// segment of known bytes. Prints {"link": "open" or the close code} and {"upload": …};
// "quit" ends it.
import readline from 'node:readline';
import { PhoneSimulator } from './simulator';

const [host, portText, secret, sizeText] = process.argv.slice(2);
const phone = new PhoneSimulator(Number(portText), secret, host);
const print = (value: unknown) => process.stdout.write(JSON.stringify(value) + '\n');
const bytes = Buffer.alloc(Number(sizeText ?? 262_144));
for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) & 0xff;
print({ link: await phone.connect() });
print({ upload: await phone.upload(7, { bytes, name: 'VID_0007.mp4' }, { Connection: 'close' }).catch((err: Error) => ({ status: -1, body: err.message })) });
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'quit') {
    phone.close();
    process.exit(0);
  }
});
