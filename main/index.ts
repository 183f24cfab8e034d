// The program's entry: nothing but start-up.
import { startTavrinel } from './app/startup';

startTavrinel();
