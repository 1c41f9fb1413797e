// The Cleaner home's drawing: the hero, the stepper and the category cards, their painters and the
// two animations. The scan flow gathers the inputs and calls the painters at each repaint.
import './home.css';

export * from './inputs.js';
export * from './motion.js';
export * from './hero.js';
export * from './stepper.js';
export * from './cards.js';
