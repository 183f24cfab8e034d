// The program's entry: nothing but start-up.
import { startTavrinel } from './shell/startup';

startTavrinel();
