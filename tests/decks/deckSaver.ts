// Child process of the deck crash test: saves one deck as fast as it can until it is killed,
// as block saves (deck.json and index.html) or as code saves (index.html). It says when its
// first save has landed, so the test's kill falls among saves, however slow the machine is.
import { saveCode, writeDeck } from '../../host/content/deckFolders';
import { crashDeck, crashPage } from './crashDeck';

const [root, name, kind, start] = process.argv.slice(2);
for (let seq = Number(start); ; seq++) {
  if (kind === 'code') await saveCode(root!, name!, crashPage(seq));
  else await writeDeck(root!, name!, crashDeck(seq));
  if (seq === Number(start)) process.stdout.write('saved\n');
}
