// The one manual clock for every test; it lives beside the Timers interface it fakes.
export { ManualTimers } from '../src/core/testing/manualTimers';
export { systemTimers, type Timers } from '../src/core/timers';
