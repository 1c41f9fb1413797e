// Share 1 of 2 of the crafted-file table's tests, which run side by side.
import { hostileSuite } from './preview-hostile-suite.js';

await hostileSuite(0, 2);
