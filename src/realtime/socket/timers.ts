export { systemTimers, type Timers as ServiceTimers } from '../../core/timers';
