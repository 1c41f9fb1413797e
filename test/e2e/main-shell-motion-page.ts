// Page script of the scan-animation browser test: the screens' mounting functions and the player.
import lottieModule from 'lottie-web/build/player/lottie_svg.js';
import { SCAN_ANIMATIONS } from '../../src/renderer/shared/scan-motion.js';
import { mountScanMotionState } from '../../src/renderer/features/security/index.js';
import { mountCleanerScanIcon, playCleanerMotionOnce } from '../../src/renderer/features/cleaner/index.js';

Object.assign(globalThis, {
  motion: {
    lottie: lottieModule,
    SCAN_ANIMATIONS,
    mountScanMotionState,
    mountCleanerScanIcon,
    playCleanerMotionOnce,
  },
});
