// Share 4 of 4 of the crafted-file table's tests, which run side by side.
import { hostileSuite } from './preview-hostile-suite.js';

await hostileSuite(3, 4);
