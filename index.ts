// First of all: in the browser this starts opening the files' database while the rest of the
// app loads, since the stored state is read from it as soon as the app starts.
import './src/platform/first_render';
import { main } from './src/main';

void main();
