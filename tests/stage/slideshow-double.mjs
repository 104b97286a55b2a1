// A scripted stand-in for the PowerShell child that drives PowerPoint: it speaks the slide
// show's line protocol. OPEN writes the picture named by FAKE_SHOW_PICTURE to the asked path;
// NEXT answers only once the file FAKE_SHOW_RELEASE exists. Every command is logged to FAKE_SHOW_LOG.
import fs from 'node:fs';
import readline from 'node:readline';

const log = (line) => fs.appendFileSync(process.env.FAKE_SHOW_LOG, line + '\n');
let position = 0;
const reply = (line) => process.stdout.write(line + '\r\n');
reply('READY');
const lines = readline.createInterface({ input: process.stdin });
for await (const line of lines) {
  log(line);
  const f = line.split('\t');
  if (f[0] === 'OPEN') {
    fs.copyFileSync(process.env.FAKE_SHOW_PICTURE, f[2]);
    reply('OK\t3');
  } else if (f[0] === 'START') reply(`OK\t${(position = 1)}`);
  else if (f[0] === 'NEXT') {
    while (!fs.existsSync(process.env.FAKE_SHOW_RELEASE)) await new Promise((r) => setTimeout(r, 20));
    reply(`OK\t${++position}`);
  } else if (f[0] === 'GOTO') reply(`OK\t${(position = Number(f[1]))}`);
  else if (f[0] === 'END') reply('OK');
  else if (f[0] === 'CLOSE') {
    reply('OK');
    process.exit(0);
  } else reply('ERR\tunknown command');
}
