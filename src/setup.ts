// Runs the environment set-up while this module loads, so that it has completed before any
// module imported after it (the configuration above all) reads the environment.
import { setupEnvironment } from './core/environment';

setupEnvironment();
