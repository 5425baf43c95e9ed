export { ManualTimers } from '../../core/testing/manualTimers';
